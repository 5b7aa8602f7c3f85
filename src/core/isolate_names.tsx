import type { ReactNode } from 'react';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A sentence with each user text in it (a name) isolated in a `<bdi>`, so that a Persian name inside an English
 * sentence, or a name that begins with Latin letters inside a Persian one, leaves the sentence's order alone.
 * The sentence keeps its own direction and alignment; a text without any of the names stays a plain string.
 */
export function isolateNames(text: string, names: readonly string[] | undefined): ReactNode {
  const wanted = [...new Set((names ?? []).filter((n) => n.trim() !== ''))].sort((a, b) => b.length - a.length);
  if (wanted.length === 0) return text;
  const parts = text.split(new RegExp(`(${wanted.map(escapeRegExp).join('|')})`));
  if (parts.length === 1) return text;
  // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text
  return parts.map((part, i) => (i % 2 === 0 ? part : <bdi key={i}>{part}</bdi>));
}
