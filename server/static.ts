/*
 * Serves the files of one folder over HTTP. A request path is first resolved to a regular file
 * under the root, then the file's size and modification time select a cached record, and the
 * response is a 304, a stream from disk or a compressed buffer. The record map is shared by
 * requests and by the warm-up pass, so a copy made by either serves both. Compression is chosen by
 * extension, size and the request's accept-encoding header; a changed size or time starts a new
 * record with a new tag.
 */
import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, posix, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const TYPES = new Map(
  Object.entries({
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
    '.mjs': 'text/javascript; charset=utf-8',
    '.css': 'text/css; charset=utf-8',
    '.json': 'application/json; charset=utf-8',
    '.webmanifest': 'application/manifest+json; charset=utf-8',
    '.map': 'application/json; charset=utf-8',
    '.txt': 'text/plain; charset=utf-8',
    '.svg': 'image/svg+xml',
    '.ico': 'image/x-icon',
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
    '.jpeg': 'image/jpeg',
    '.webp': 'image/webp',
    '.gif': 'image/gif',
    '.woff': 'font/woff',
    '.woff2': 'font/woff2',
    '.ttf': 'font/ttf',
    '.mp3': 'audio/mpeg',
    '.ogg': 'audio/ogg',
    '.wav': 'audio/wav',
    '.m4a': 'audio/mp4',
    '.aac': 'audio/aac',
    '.weba': 'audio/webm',
    '.opus': 'audio/ogg',
    '.mp4': 'video/mp4',
    '.webm': 'video/webm',
  }),
);

/** Formats that are already compressed are sent as they are. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
]);
/**
 * Smaller files go out uncompressed and are skipped by the warm-up; a file of exactly 512 bytes is
 * compressed.
 */
const MIN_COMPRESS_BYTES = 512;

/** The build names its bundles `assets/<name>-<8-character hash>.<ext>`; those never change under one name. */
export function isHashedAsset(path: string): boolean {
  // 'assets/index-AbCd1234.js' matches, while 'assets/index-AbCd1234.js.map' does not, because one
  // extension must directly follow the eight characters. Subfolders of assets do not match either.
  return /^\/?assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(path);
}

type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the client takes: brotli, then gzip, else none. */
export function pickEncoding(header: string | undefined): Encoding {
  // Only whether a weight is above zero counts, not its rank: 'br;q=0.1, gzip' still gives br, and
  // 'gzip;q=0.5, br;q=0' gives gzip. An unreadable weight counts as 0, and a missing header gives
  // identity.
  const q = new Map<string, number>();
  for (const item of (header ?? '').split(',')) {
    const [token, ...params] = item.trim().toLowerCase().split(';');
    if (!token) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(token, Number.isFinite(value) ? value : 0);
  }
  // A name that is listed wins over '*', so 'br;q=0, *' refuses brotli but accepts gzip.
  const accepts = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

interface Entry {
  mtimeMs: number;
  size: number;
  tag: string;
  /** Compressed copies, made once per version of the file. */
  copies: Map<Encoding, Promise<Buffer>>;
}

/** The built app's files, sent compressed from copies kept in memory, with long caching for hashed bundles. */
export class StaticFiles {
  private readonly root: string;
  /**
   * Keyed by the joined file path, with one record per file; a newer version replaces the older
   * record together with its copies.
   */
  private readonly entries = new Map<string, Entry>();

  /**
   * The root must be in normalised form without a trailing separator, since locate compares joined
   * paths with it as a plain prefix: './dist' would match nothing, because join yields 'dist/...'.
   */
  constructor(root: string) {
    this.root = root;
  }

  /** The file under the root that a URL path names, or null (bad encoding, a dot-segment, a folder). */
  async locate(urlPath: string): Promise<string | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return null;
    // The leading slash stops '..' at the top: '../x.js' becomes '/x.js'. Decoding has to come
    // first, or an encoded '%2e%2e' would pass through as ordinary text.
    const clean = posix.normalize(`/${decoded}`);
    // Normalising has already resolved '.' and '..', so what this turns away is names with a
    // leading dot, such as '/.env'.
    if (clean.split('/').some((segment) => segment.startsWith('.'))) return null;
    const file = join(this.root, ...clean.split('/').filter(Boolean));
    // The separator keeps a sibling such as 'app2' from passing as part of 'app'. The root itself
    // also fails here.
    if (!file.startsWith(this.root + sep)) return null;
    try {
      return (await stat(file)).isFile() ? file : null;
    } catch {
      return null;
    }
  }

  /** Answers with the file at `relative` (a path under the root); false when there is none. */
  async send(request: FastifyRequest, reply: FastifyReply, relative: string, cacheControl?: string): Promise<boolean> {
    const file = await this.locate(relative);
    if (!file) return false;
    const st = await stat(file);
    const ext = extname(file).toLowerCase();
    const entry = this.entry(file, st.mtimeMs, st.size);
    const compressible = COMPRESSIBLE.has(ext) && st.size >= MIN_COMPRESS_BYTES;
    const encoding = compressible ? pickEncoding(request.headers['accept-encoding']) : 'identity';
    // Each encoding has different bytes and so needs its own tag. A 1024-byte file modified at
    // 1000.7 ms has "400-3e8" plain and "400-3e8-br" in brotli.
    const tag = encoding === 'identity' ? `"${entry.tag}"` : `"${entry.tag}-${encoding}"`;

    reply.header('content-type', TYPES.get(ext) ?? 'application/octet-stream');
    reply.header(
      'cache-control',
      cacheControl ?? (isHashedAsset(relative) ? 'public, max-age=31536000, immutable' : 'no-cache'),
    );
    reply.header('etag', tag);
    // Set even when this client gets the plain file, so that shared caches keep the variants
    // apart.
    if (compressible) reply.header('vary', 'accept-encoding');
    if (request.headers['if-none-match']?.split(',').some((t) => t.trim() === tag)) {
      reply.code(304).send();
      return true;
    }
    if (encoding === 'identity') {
      reply.header('content-length', st.size);
      reply.send(createReadStream(file));
      return true;
    }
    const body = await this.copy(file, entry, encoding);
    reply.header('content-encoding', encoding).header('content-length', body.length).send(body);
    return true;
  }

  /** Makes the compressed copies ahead of the first request, one file at a time. */
  async warm(): Promise<void> {
    const walk = async (dir: string): Promise<string[]> => {
      const out: string[] = [];
      for (const d of await readdir(dir, { withFileTypes: true })) {
        const p = join(dir, d.name);
        if (d.isDirectory()) out.push(...(await walk(p)));
        else if (COMPRESSIBLE.has(extname(d.name).toLowerCase())) out.push(p);
      }
      return out;
    };
    for (const file of await walk(this.root)) {
      const st = await stat(file);
      if (st.size < MIN_COMPRESS_BYTES) continue;
      const entry = this.entry(file, st.mtimeMs, st.size);
      // Awaiting each copy in turn keeps the warm-up to one compression at a time.
      await this.copy(file, entry, 'br');
      await this.copy(file, entry, 'gzip');
    }
  }

  private entry(file: string, mtimeMs: number, size: number): Entry {
    const known = this.entries.get(file);
    if (known && known.mtimeMs === mtimeMs && known.size === size) return known;
    const entry: Entry = {
      mtimeMs,
      size,
      tag: `${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}`,
      copies: new Map(),
    };
    this.entries.set(file, entry);
    return entry;
  }

  /**
   * Stores the promise, not the finished buffer, so requests that arrive during a compression wait
   * for the same one instead of starting another.
   */
  private copy(file: string, entry: Entry, encoding: 'br' | 'gzip'): Promise<Buffer> {
    let copy = entry.copies.get(encoding);
    if (!copy) {
      // Brotli quality drops from 11 to 9 above 1,048,576 bytes, as the top level is slow on large
      // input.
      copy = readFile(file).then((raw) =>
        encoding === 'br'
          ? brotli(raw, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: raw.length > 1 << 20 ? 9 : 11,
                [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            })
          : gzipAsync(raw, { level: 9 }),
      );
      // A failed read is tried again next time rather than remembered.
      copy.catch(() => entry.copies.delete(encoding));
      entry.copies.set(encoding, copy);
    }
    return copy;
  }
}
