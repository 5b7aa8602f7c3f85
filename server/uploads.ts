import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { UploadedFile } from './types';

/** Kinds a client may upload, by extension; anything else is kept as opaque bytes so it is never served as a page. */
const allowed: Record<string, string> = {
  jpg: 'jpg',
  jpeg: 'jpg',
  png: 'png',
  webp: 'webp',
  gif: 'gif',
  heic: 'heic',
  m4a: 'm4a',
  aac: 'aac',
  mp3: 'mp3',
  ogg: 'ogg',
  oga: 'ogg',
  opus: 'opus',
  wav: 'wav',
  weba: 'weba',
  mp4: 'mp4',
  mov: 'mov',
  webm: 'webm',
};

const byMime: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/mpeg': 'mp3',
  'audio/ogg': 'ogg',
  'audio/webm': 'weba',
  'audio/wav': 'wav',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
};

export function storedExtension(filename: string, mimetype: string): string {
  const ext = extname(filename).slice(1).toLowerCase();
  return allowed[ext] ?? byMime[mimetype.split(';')[0].trim().toLowerCase()] ?? 'bin';
}

export class UploadTooLargeError extends Error {
  constructor() {
    super('upload too large');
    this.name = 'UploadTooLargeError';
  }
}

export interface RequestBody {
  fields: Record<string, string>;
  files: UploadedFile[];
}

function lastText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return lastText(value[value.length - 1]);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** Form fields as plain texts, whatever parser produced them; a repeated field keeps its last value. */
export function textFields(source: unknown): Record<string, string> {
  const fields: Record<string, string> = Object.create(null);
  if (source && typeof source === 'object') {
    for (const [k, v] of Object.entries(source)) {
      const text = lastText(v);
      if (text !== undefined) fields[k] = text;
    }
  }
  return fields;
}

export async function discardFiles(files: UploadedFile[]): Promise<void> {
  await Promise.all(files.map((f) => rm(f.file, { force: true })));
}

/** Reads a form or multipart body; files are written under generated names as they stream in. */
export async function readBody(request: FastifyRequest, uploadsDir: string, maxBytes: number): Promise<RequestBody> {
  if (!request.isMultipart()) return { fields: textFields(request.body), files: [] };
  const fields: Record<string, string> = Object.create(null);
  const files: UploadedFile[] = [];
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 10, fields: 100 } })) {
      if (part.type === 'field') {
        const text = lastText(part.value);
        if (text !== undefined) fields[part.fieldname] = text;
        continue;
      }
      if (!part.filename) {
        part.file.resume();
        continue;
      }
      const name = `${randomUUID()}.${storedExtension(part.filename, part.mimetype)}`;
      const file = join(uploadsDir, name);
      const entry: UploadedFile = {
        field: part.fieldname,
        filename: part.filename,
        mimetype: part.mimetype,
        size: 0,
        name,
        path: `uploads/${name}`,
        file,
      };
      files.push(entry);
      await pipeline(part.file, createWriteStream(file, { flags: 'wx' }));
      if (part.file.truncated) throw new UploadTooLargeError();
      entry.size = part.file.bytesRead;
    }
  } catch (err) {
    await discardFiles(files);
    if (err instanceof UploadTooLargeError || (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new UploadTooLargeError();
    }
    throw err;
  }
  return { fields, files };
}
