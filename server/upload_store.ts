import { randomUUID } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { StandIn, UploadedFile, UploadFolder } from './types';

/** What a stored file must be; its real type is read from its first bytes, never from the client's word. */
export type MediaKind = 'image' | 'voice' | 'video';

/** Bytes read before the type is judged and kept for the picture's size. */
const HEAD_BYTES = 64 * 1024;
/** Enough of the start for every signature below. */
const SNIFF_BYTES = 12;

const ascii = (b: Buffer, at: number, s: string) =>
  b.length >= at + s.length && b.toString('latin1', at, at + s.length) === s;

/** The stored extension of a file of `kind` by its first bytes, or null when it is not one. */
export function sniff(kind: MediaKind, head: Buffer): string | null {
  if (kind === 'image') {
    if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
    if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
      return 'png';
    if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return 'webp';
    return null;
  }
  if (kind === 'video') {
    if (ascii(head, 4, 'ftyp')) return ascii(head, 8, 'qt  ') ? 'mov' : 'mp4';
    if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
    return null;
  }
  if (ascii(head, 4, 'ftyp')) return 'm4a';
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xf6) === 0xf0) return 'aac';
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'weba';
  if (ascii(head, 0, 'OggS')) return 'ogg';
  return null;
}

/** Width and height from a picture's header, when it can be read from its first bytes. */
export function imageSize(ext: string, head: Buffer): { width: number; height: number } | null {
  try {
    if (ext === 'png' && head.length >= 24) return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
    if (ext === 'jpg') {
      let i = 2;
      while (i + 9 < head.length) {
        if (head[i] !== 0xff) return null;
        const marker = head[i + 1];
        const length = head.readUInt16BE(i + 2);
        const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
        if (isFrame) return { width: head.readUInt16BE(i + 7), height: head.readUInt16BE(i + 5) };
        i += 2 + length;
      }
      return null;
    }
    if (ext === 'webp' && head.length >= 30) {
      if (ascii(head, 12, 'VP8X')) return { width: 1 + head.readUIntLE(24, 3), height: 1 + head.readUIntLE(27, 3) };
      if (ascii(head, 12, 'VP8L')) {
        const bits = head.readUInt32LE(21);
        return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) };
      }
      if (ascii(head, 12, 'VP8 '))
        return { width: head.readUInt16LE(26) & 0x3fff, height: head.readUInt16LE(28) & 0x3fff };
    }
  } catch {
    // a header cut short: no size
  }
  return null;
}

/** A file the store refused: 413 above its bound, 415 of another type. */
export class UploadRefused extends Error {
  readonly httpStatus: 413 | 415;
  constructor(httpStatus: 413 | 415) {
    super(httpStatus === 413 ? 'file too large' : 'unsupported file type');
    this.name = 'UploadRefused';
    this.httpStatus = httpStatus;
  }
}

export interface StoredMedia {
  /** Relative media path, as the client joins it to the server address ("uploads/<folder>/<name>"). */
  path: string;
  /** Absolute location on disk. */
  file: string;
  ext: string;
  bytes: number;
  /** A picture's width and height, when its header tells them. */
  size: { width: number; height: number } | null;
}

interface Target {
  name: string;
  file: string;
  path: string;
}

function finish(stream: WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    stream.once('error', reject);
    stream.end(() => resolve());
  });
}

/**
 * One folder of stored media under the uploads folder: files named by the store, typed by their
 * first bytes, bounded in size while they stream in, and declared with the start-up sweep (with the
 * columns that name them) so that only files nothing names are ever removed. The stand-in serves the
 * uploads folder with range requests and `nosniff`.
 */
export class UploadStore {
  readonly folder: string;
  readonly dir: string;

  constructor(app: StandIn, folder: string, names: UploadFolder['names']) {
    this.folder = folder.replace(/^\/+|\/+$/g, '');
    this.dir = join(app.settings.uploadsDir, ...this.folder.split('/'));
    app.uploadFolder({ folder: this.folder, names });
  }

  private _target(ext: string): Target {
    const name = `${randomUUID()}.${ext}`;
    return { name, file: join(this.dir, name), path: `uploads/${this.folder}/${name}` };
  }

  /**
   * Writes a stream into the folder. The type is judged from its first bytes before anything is
   * written, and the stream is refused as soon as it passes `maxBytes`; a refused or failed write
   * leaves nothing behind.
   */
  async write(source: AsyncIterable<Buffer>, kind: MediaKind, maxBytes: number): Promise<StoredMedia> {
    const heads: Buffer[] = [];
    const w: { out: WriteStream | null; target: Target | null; ext: string; head: Buffer; total: number } = {
      out: null,
      target: null,
      ext: '',
      head: Buffer.alloc(0),
      total: 0,
    };
    const start = async (): Promise<WriteStream> => {
      w.head = Buffer.concat(heads);
      const found = sniff(kind, w.head);
      if (!found) throw new UploadRefused(415);
      w.ext = found;
      await mkdir(this.dir, { recursive: true });
      w.target = this._target(found);
      const out = createWriteStream(w.target.file, { flags: 'wx' });
      w.out = out;
      out.write(w.head);
      return out;
    };
    try {
      for await (const chunk of source) {
        w.total += chunk.length;
        if (w.total > maxBytes) throw new UploadRefused(413);
        if (!w.out) {
          heads.push(chunk);
          if (w.total >= SNIFF_BYTES) await start();
          continue;
        }
        if (w.head.length < HEAD_BYTES) w.head = Buffer.concat([w.head, chunk]).subarray(0, HEAD_BYTES);
        const out = w.out;
        if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
      }
      await finish(w.out ?? (await start()));
    } catch (err) {
      const out = w.out;
      // The file may be opened only after the stream was made: wait for it to close before removing it.
      if (out && !out.closed) await new Promise<void>((r) => out.destroy().once('close', () => r()));
      if (w.target) await rm(w.target.file, { force: true });
      throw err;
    }
    const target = w.target as Target;
    return {
      path: target.path,
      file: target.file,
      ext: w.ext,
      bytes: w.total,
      size: kind === 'image' ? imageSize(w.ext, w.head) : null,
    };
  }

  /**
   * Takes a file that the REST body reader already stored under a generated name: checks its bound
   * and its first bytes, then moves it into the folder. A refused file stays where it was, for the
   * REST layer to discard with the refusal.
   */
  async adopt(upload: UploadedFile, kind: MediaKind, maxBytes: number): Promise<StoredMedia> {
    if (upload.size > maxBytes) throw new UploadRefused(413);
    const handle = await open(upload.file, 'r');
    let head: Buffer;
    try {
      const buffer = Buffer.alloc(HEAD_BYTES);
      const { bytesRead } = await handle.read(buffer, 0, HEAD_BYTES, 0);
      head = buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
    const ext = sniff(kind, head);
    if (!ext) throw new UploadRefused(415);
    await mkdir(this.dir, { recursive: true });
    const target = this._target(ext);
    await rename(upload.file, target.file);
    return {
      path: target.path,
      file: target.file,
      ext,
      bytes: upload.size,
      size: kind === 'image' ? imageSize(ext, head) : null,
    };
  }

  /** Removes a stored file this store named (a post deleted, a record dropped); other paths are left alone. */
  async remove(path: string): Promise<void> {
    const prefix = `uploads/${this.folder}/`;
    if (!path.startsWith(prefix)) return;
    const name = path.slice(prefix.length);
    if (!/^[\w-]+\.\w+$/.test(name)) return;
    await rm(join(this.dir, name), { force: true });
  }
}
