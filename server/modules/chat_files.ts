import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, type WriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StandIn } from '../types';
import type { ChatStore } from './chat';

export const IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const VOICE_MAX_BYTES = 5 * 1024 * 1024;
const HEAD_BYTES = 64 * 1024;

interface Kind {
  kind: 'image' | 'voice';
  field: string;
  maxBytes: number;
}

const kinds: ReadonlyMap<string, Kind> = new Map([
  ['upload_image', { kind: 'image', field: 'image', maxBytes: IMAGE_MAX_BYTES }],
  ['upload_voice', { kind: 'voice', field: 'voice', maxBytes: VOICE_MAX_BYTES }],
]);

const ascii = (b: Buffer, at: number, s: string) =>
  b.length >= at + s.length && b.toString('latin1', at, at + s.length) === s;

/** The stored extension of a file by its first bytes, whatever name or type the client gave it. */
export function sniff(kind: 'image' | 'voice', head: Buffer): string | null {
  if (kind === 'image') {
    if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
    if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
      return 'png';
    if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return 'webp';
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

class Refusal extends Error {
  readonly status: number;
  readonly body: Record<string, unknown>;
  constructor(status: number, body: Record<string, unknown>) {
    super('refused');
    this.status = status;
    this.body = body;
  }
}

function finish(stream: WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    stream.once('error', reject);
    stream.end(() => resolve());
  });
}

/** "chat_file_manager.php": picture and voice uploads, checked before and while they stream in. */
export function registerChatFiles(app: StandIn, store: ChatStore): void {
  const dir = join(app.settings.uploadsDir, 'chat');
  // An upload not yet sent stays as long as its session's record of it.
  app.uploadFolder({
    folder: 'chat',
    names: [
      { table: 'chat_messages', column: 'file_path' },
      { table: 'chat_uploads', column: 'file_path' },
    ],
  });

  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    if (await app.applyTestFault('chat_file_manager.php', request, reply)) return reply;
    if (!request.isMultipart()) return { status: 'error', message: 'multipart body expected' };

    const fields: Record<string, string> = Object.create(null);
    let stored: { path: string; file: string; size: { width: number; height: number } | null } | null = null;
    let kind: Kind | undefined;
    let sessionId: number | null = null;
    let partial: string | null = null;
    try {
      for await (const part of request.parts({ limits: { files: 1, fields: 10, fieldSize: 4096 } })) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value;
          continue;
        }
        // The session and the action come before the file, so nothing is written for a request that will fail.
        const user = app.sessions.userOf(fields.session);
        if (!user) throw new Refusal(200, { status: 'command:logout' });
        kind = kinds.get(fields.action ?? '');
        if (!kind || part.fieldname !== kind.field || stored) {
          part.file.resume();
          throw new Refusal(200, { status: 'error', message: 'unknown upload' });
        }
        sessionId = store.sessionId(fields.session);
        const heads: Buffer[] = [];
        let head = Buffer.alloc(0);
        let total = 0;
        let ext: string | null = null;
        let out: WriteStream | null = null;
        let file = '';
        const open = () => {
          head = Buffer.concat(heads);
          ext = sniff(kind!.kind, head);
          if (!ext) throw new Refusal(415, { status: 'error', message: 'unsupported file type' });
          mkdirSync(dir, { recursive: true });
          file = join(dir, `${randomUUID()}.${ext}`);
          partial = file;
          out = createWriteStream(file, { flags: 'wx' });
          out.write(head);
        };
        for await (const chunk of part.file as AsyncIterable<Buffer>) {
          total += chunk.length;
          if (total > kind.maxBytes) throw new Refusal(413, { status: 'error', message: 'file too large' });
          if (!out) {
            heads.push(chunk);
            if (total >= 12) open();
            continue;
          }
          if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk]).subarray(0, HEAD_BYTES);
          const w: WriteStream = out;
          if (!w.write(chunk)) await new Promise<void>((r) => w.once('drain', () => r()));
        }
        if (!out) open();
        await finish(out!);
        const name = file.slice(dir.length + 1);
        stored = {
          path: `uploads/chat/${name}`,
          file,
          size: kind.kind === 'image' ? imageSize(ext!, head) : null,
        };
      }
    } catch (err) {
      if (partial) await rm(partial, { force: true });
      if (err instanceof Refusal) {
        if (err.status === 413) {
          // The rest of the body is not read: the connection ends with the answer.
          reply.header('connection', 'close');
          reply.raw.once('finish', () => request.raw.destroy());
        }
        return reply.code(err.status).send(err.body);
      }
      if ((err as { code?: string }).code?.startsWith('FST_')) {
        return reply.code(400).send({ status: 'error', message: 'malformed upload' });
      }
      throw err;
    }
    if (!stored || !kind) {
      if (!app.sessions.userOf(fields.session)) return { status: 'command:logout' };
      return { status: 'error', message: 'no file' };
    }
    if (sessionId === null) {
      await rm(stored.file, { force: true });
      return { status: 'command:logout' };
    }
    store.rememberUpload(sessionId, stored.path, kind.kind, stored.size, app.now());
    return { status: 'ok', file_path: stored.path };
  };

  app.http.post('/app-api/chat_file_manager.php', handle);
}
