/**
 * A random id for one action of the user, made when it is queued and sent with every retry of it, so
 * that the server answers a repeat of a request it already carried out instead of doing it twice.
 * Random rather than a clock, since one account sends from several devices; getRandomValues works
 * outside secure contexts too.
 */
export function newRequestId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
