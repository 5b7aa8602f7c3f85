import { Capacitor } from '@capacitor/core';

export interface HttpResponse {
  status: number;
  /** The body decoded by the charset its content type names, UTF-8 when it names none. */
  body: string;
}

/** A file to upload: bytes held in memory, or a file on the device read from its path. */
export interface FilePart {
  field: string;
  content: Blob | Uint8Array | { path: string };
  filename: string;
  contentType?: string;
}

export class HttpTimeoutError extends Error {
  constructor() {
    super('timed out');
    this.name = 'HttpTimeoutError';
  }
}

export interface HttpClient {
  /** URL-encoded form POST (UTF-8). The time-out covers the whole answer, body included. */
  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>, timeoutMs: number): Promise<HttpResponse>;
  /**
   * Multipart POST. The time-out covers the upload until the answer's head; the body must
   * then arrive within `MULTIPART_BODY_TIMEOUT_MS` more.
   */
  postMultipart(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    files: readonly FilePart[],
    timeoutMs: number,
  ): Promise<HttpResponse>;
  /** GET; the time-out covers the whole answer. */
  get(url: string, timeoutMs: number): Promise<HttpResponse>;
}

/** How long a multipart answer's body may take once its head has arrived. */
export const MULTIPART_BODY_TIMEOUT_MS = 15_000;

export function charsetOf(contentType: string | null): string {
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1].toLowerCase() : 'utf-8';
}

export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

async function toBlob(content: FilePart['content'], contentType?: string): Promise<Blob> {
  if (content instanceof Blob) return content;
  if (content instanceof Uint8Array)
    return new Blob([content as Uint8Array<ArrayBuffer>], contentType ? { type: contentType } : {});
  // A device file: the WebView reads it through Capacitor's file address.
  const src = Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(content.path) : content.path;
  const r = await fetch(src);
  return r.blob();
}

function withDeadline<T>(ms: number, ctrl: AbortController, work: Promise<T>): Promise<T> {
  let id: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    id = setTimeout(() => {
      ctrl.abort();
      reject(new HttpTimeoutError());
    }, ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(id));
}

export class FetchHttpClient implements HttpClient {
  private readonly _bodyTimeoutMs: number;

  /** `bodyTimeoutMs`: the multipart body's own deadline (tests shorten it). */
  constructor(options: { bodyTimeoutMs?: number } = {}) {
    this._bodyTimeoutMs = options.bodyTimeoutMs ?? MULTIPART_BODY_TIMEOUT_MS;
  }

  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>, timeoutMs: number): Promise<HttpResponse> {
    const ctrl = new AbortController();
    const body = new URLSearchParams();
    for (const [k, v] of fields) body.append(k, v);
    return withDeadline(
      timeoutMs,
      ctrl,
      (async () => {
        const r = await fetch(url, { method: 'POST', body, signal: ctrl.signal });
        return { status: r.status, body: decodeBody(await r.arrayBuffer(), r.headers.get('content-type')) };
      })(),
    );
  }

  async postMultipart(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    files: readonly FilePart[],
    timeoutMs: number,
  ): Promise<HttpResponse> {
    const ctrl = new AbortController();
    const r = await withDeadline(
      timeoutMs,
      ctrl,
      (async () => {
        const form = new FormData();
        for (const [k, v] of fields) form.append(k, v);
        for (const f of files) form.append(f.field, await toBlob(f.content, f.contentType), f.filename);
        return fetch(url, { method: 'POST', body: form, signal: ctrl.signal });
      })(),
    );
    // A server that sends the head and then stalls must not keep the upload waiting for ever.
    const bytes = await withDeadline(this._bodyTimeoutMs, ctrl, r.arrayBuffer());
    return { status: r.status, body: decodeBody(bytes, r.headers.get('content-type')) };
  }

  get(url: string, timeoutMs: number): Promise<HttpResponse> {
    const ctrl = new AbortController();
    return withDeadline(
      timeoutMs,
      ctrl,
      (async () => {
        const r = await fetch(url, { signal: ctrl.signal });
        return { status: r.status, body: decodeBody(await r.arrayBuffer(), r.headers.get('content-type')) };
      })(),
    );
  }
}
