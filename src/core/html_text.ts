// Descriptions arrive as HTML; they are only ever drawn as text, so no markup can run or style
// anything. Line breaks and paragraph ends survive as newlines.

const entities: [RegExp, string][] = [
  [/&nbsp;/g, ' '],
  [/&lt;/g, '<'],
  [/&gt;/g, '>'],
  [/&quot;/g, '"'],
  [/&#39;/g, "'"],
  [/&apos;/g, "'"],
  // Last, so that "&amp;lt;" becomes "&lt;" and not "<".
  [/&amp;/g, '&'],
];

/** The plain text of a small piece of HTML. */
export function htmlToPlainText(html: string): string {
  let text = html
    .replace(/<br\s*\/?>/g, '\n')
    .replace(/<\/p>/g, '\n')
    .replace(/<[^>]*>/g, '');
  for (const [pattern, value] of entities) text = text.replace(pattern, value);
  return text.trim();
}
