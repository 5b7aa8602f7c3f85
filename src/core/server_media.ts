import { svUri } from './globals';

/**
 * The address of a picture or file the server named by path, or null when there is none to load.
 * A path could name another host ("//host/x", "https://host/x"): only addresses that stay on the
 * server's own origin are loaded, so a record can never make the app fetch from elsewhere.
 */
export function serverMediaUrl(path: unknown, base: string = svUri): string | null {
  if (typeof path !== 'string' || path.trim() === '' || path === 'null') return null;
  let root: URL;
  try {
    root = new URL(`${base.replace(/\/+$/, '')}/`);
  } catch {
    return null;
  }
  // Leading slashes would turn a plain path into another host or drop the server's own prefix.
  if (/^[\\/]{2}/.test(path)) return null;
  let url: URL;
  try {
    url = new URL(path.replace(/^\/+/, ''), root);
  } catch {
    return null;
  }
  if (url.origin !== root.origin) return null;
  return url.href;
}
