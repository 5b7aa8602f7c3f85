import { randomUUID } from 'node:crypto';
import {
  copyFileSync,
  createWriteStream,
  type Dirent,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import type { UploadedFile, UploadFolder } from './types';

/** Kinds a client may upload, by extension; anything else is kept as opaque bytes so it is never served as a page. */
// Maps, never plain objects: the client's file name and type pick the key.
const allowed = new Map(
  Object.entries({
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
  }),
);

const byMime = new Map(
  Object.entries({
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
  }),
);

export function storedExtension(filename: string, mimetype: string): string {
  const ext = extname(filename).slice(1).toLowerCase();
  return allowed.get(ext) ?? byMime.get(mimetype.split(';')[0].trim().toLowerCase()) ?? 'bin';
}

export class UploadTooLargeError extends Error {
  constructor() {
    super('upload too large');
    this.name = 'UploadTooLargeError';
  }
}

/** A text field above the bound: refused rather than cut, so nothing is stored shortened. */
export class FieldTooLargeError extends Error {
  constructor() {
    super('field too large');
    this.name = 'FieldTooLargeError';
  }
}

/**
 * A file part the action does not take (another name, or one more than it takes), or a deciding field
 * sent after the first file: answered 400, and nothing of the request is kept.
 */
export class UnwantedPartError extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'UnwantedPartError';
  }
}

/** A body that is not a well-formed form: the client's fault, answered 400 and logged in one line. */
export class MalformedBodyError extends Error {
  constructor(cause: unknown) {
    super(`malformed body: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'MalformedBodyError';
  }
}

export interface BodyLimits {
  uploadsDir: string;
  maxFileBytes: number;
  maxFieldBytes: number;
  /** All text fields of one request together: the app's largest form is a few KiB. */
  maxTextBytes: number;
  /**
   * Asked as soon as the "session" field has been read (the app sends it first): "logout" stops reading
   * there; otherwise the body is read on once the promise settles (the user's slot), so a signed request's
   * further parts stream in only within its user's share.
   */
  onSession?(session: string): 'logout' | null | Promise<'logout' | null>;
  /**
   * Asked with the fields read so far when the first file arrives (clients send their fields first);
   * anything but "store" or a list stops reading there, so a refused request never reaches the disk. The body
   * waits while the answer is pending.
   */
  mayStoreFiles(fields: Record<string, string>): FileVerdict | Promise<FileVerdict>;
}

/**
 * "store": any parts (up to the count bound); a list: one file part in all, named one of these;
 * "logout": the session is not live; "unwanted": the action takes no file for these fields.
 */
export type FileVerdict = 'store' | readonly string[] | 'logout' | 'unwanted';

export interface RequestBody {
  fields: Record<string, string>;
  files: UploadedFile[];
  /** Why `mayStoreFiles` said no (the rest of the body was never read), or false. */
  refused: false | 'logout' | 'unwanted';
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

const TOO_LARGE = new Set(['FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT']);

/** The name `readBody` gives a file while its request runs. */
const TEMPORARY_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{1,4}$/;

/** The media paths that a folder's declared columns name ("uploads/<folder>/<name>"). */
function namedIn(db: Database.Database, names: UploadFolder['names']): Set<string> {
  const named = new Set<string>();
  for (const { table, column } of names) {
    const sql = `SELECT ${quoteName(column)} AS v FROM ${quoteName(table)} WHERE ${quoteName(column)} IS NOT NULL`;
    for (const row of db.prepare(sql).iterate() as Iterable<{ v: unknown }>) {
      if (typeof row.v === 'string') named.add(row.v);
    }
  }
  return named;
}

/**
 * Gives a database's own uploads folder, on its first start, the files its records name in a folder that
 * several databases shared before: each is linked (or copied) across, so that it stays served. The shared
 * folder is only read: another database may still name what is there. Answers how many were carried.
 */
export function carryOverUploads(db: Database.Database, shared: string, own: string, folders: UploadFolder[]): number {
  let carried = 0;
  for (const entry of folders) {
    const folder = entry.folder.replace(/^\/+|\/+$/g, '');
    const prefix = `uploads/${folder}/`;
    for (const path of namedIn(db, entry.names)) {
      const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
      // Only a name the stores make: no folder, no way out of it.
      if (!/^[\w-]+\.\w+$/.test(name)) continue;
      const from = join(shared, folder, name);
      const to = join(own, folder, name);
      if (!existsSync(from) || existsSync(to)) continue;
      mkdirSync(join(own, folder), { recursive: true });
      try {
        linkSync(from, to);
      } catch {
        copyFileSync(from, to);
      }
      carried++;
    }
  }
  return carried;
}

/** An index on each declared column, so that asking whether anything still names a file reads no whole table. */
export function indexUploadColumns(db: Database.Database, { names }: UploadFolder): void {
  for (const { table, column } of names) {
    const indexes = db.prepare(`PRAGMA index_list(${quoteName(table)})`).all() as { name: string }[];
    const covered = indexes.some(({ name }) => {
      const first = db.prepare(`PRAGMA index_info(${quoteName(name)})`).get() as { name: string } | undefined;
      return first?.name === column;
    });
    if (!covered)
      db.exec(`CREATE INDEX ${quoteName(`${table}_${column}_named`)} ON ${quoteName(table)}(${quoteName(column)})`);
  }
}

/**
 * Removes the files of these media paths that no declared column names any more: a path outside the declared
 * folders, or with a name the stores never make, is left alone. Answers the paths removed.
 */
export async function releaseUnnamed(
  db: Database.Database,
  uploadsDir: string,
  folders: UploadFolder[],
  paths: Iterable<string | null | undefined>,
): Promise<string[]> {
  const removed: string[] = [];
  for (const path of new Set(paths)) {
    if (typeof path !== 'string') continue;
    const entry = folders.find((f) => path.startsWith(`uploads/${f.folder.replace(/^\/+|\/+$/g, '')}/`));
    if (!entry) continue;
    const folder = entry.folder.replace(/^\/+|\/+$/g, '');
    const name = path.slice(`uploads/${folder}/`.length);
    if (!/^[\w-]+\.\w+$/.test(name)) continue;
    const named = folders
      .filter((f) => f.folder.replace(/^\/+|\/+$/g, '') === folder)
      .flatMap((f) => f.names)
      .some(({ table, column }) =>
        db.prepare(`SELECT 1 FROM ${quoteName(table)} WHERE ${quoteName(column)} = ? LIMIT 1`).get(path),
      );
    if (named) continue;
    await rm(join(uploadsDir, ...folder.split('/'), name), { force: true });
    removed.push(path);
  }
  return removed;
}

/**
 * Removes the files of every declared folder that no row names, and the files that requests left in the
 * uploads folder itself (no record ever names one there). Runs once at start, before anything is uploaded;
 * a folder no module declared (the demo media) and other names in the uploads folder are never touched.
 */
export function sweepUnnamedUploads(db: Database.Database, uploadsDir: string, folders: UploadFolder[]): string[] {
  const removed: string[] = [];
  let rootEntries: Dirent[] = [];
  try {
    rootEntries = readdirSync(uploadsDir, { withFileTypes: true });
  } catch {
    // no uploads folder yet
  }
  for (const entry of rootEntries) {
    if (!entry.isFile() || !TEMPORARY_NAME.test(entry.name)) continue;
    rmSync(join(uploadsDir, entry.name), { force: true });
    removed.push(`uploads/${entry.name}`);
  }
  for (const { folder, names } of folders) {
    const dir = join(uploadsDir, folder);
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    const named = namedIn(db, names);
    const prefix = `uploads/${folder.replace(/^\/+|\/+$/g, '')}/`;
    for (const entry of entries) {
      if (!entry.isFile() || named.has(prefix + entry.name)) continue;
      rmSync(join(dir, entry.name), { force: true });
      removed.push(prefix + entry.name);
    }
  }
  return removed;
}

function quoteName(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`not a table or column name: ${name}`);
  return `"${name}"`;
}

/** Reads a form or multipart body; files are written under generated names as they stream in. */
export async function readBody(request: FastifyRequest, limits: BodyLimits): Promise<RequestBody> {
  if (!request.isMultipart()) {
    const fields = textFields(request.body);
    let textBytes = 0;
    for (const k in fields) textBytes += Buffer.byteLength(k) + Buffer.byteLength(fields[k]);
    if (textBytes > limits.maxTextBytes) throw new FieldTooLargeError();
    return { fields, files: [], refused: false };
  }
  const fields: Record<string, string> = Object.create(null);
  const files: UploadedFile[] = [];
  // What the first file part was judged by; null until then.
  let verdict: Exclude<FileVerdict, 'logout' | 'unwanted'> | null = null;
  let decided: Set<string> | null = null;
  let textBytes = 0;
  try {
    // No one field may pass what all of them together may hold: the parser stops reading it there, rather
    // than gathering and decoding a field that is refused anyway.
    const fieldSize = Math.min(limits.maxFieldBytes, limits.maxTextBytes);
    const parts = request.parts({ limits: { fileSize: limits.maxFileBytes, files: 10, fields: 100, fieldSize } });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated) throw new FieldTooLargeError();
        // What the files were let in by cannot change once they arrive.
        if (decided && (part.fieldname === 'type' || decided.has(part.fieldname))) {
          throw new UnwantedPartError(`field ${part.fieldname} after a file`);
        }
        const text = lastText(part.value);
        textBytes += Buffer.byteLength(part.fieldname) + (text === undefined ? 0 : Buffer.byteLength(text));
        if (textBytes > limits.maxTextBytes) throw new FieldTooLargeError();
        if (text !== undefined) fields[part.fieldname] = text;
        if (part.fieldname === 'session' && limits.onSession && text !== undefined) {
          if ((await limits.onSession(text)) === 'logout') return { fields, files, refused: 'logout' };
        }
        continue;
      }
      if (verdict === null) {
        const judged = await limits.mayStoreFiles(fields);
        if (judged === 'logout' || judged === 'unwanted') return { fields, files, refused: judged };
        verdict = judged;
        decided = new Set(Object.keys(fields));
      }
      if (verdict !== 'store' && (!verdict.includes(part.fieldname) || files.length > 0)) {
        throw new UnwantedPartError(`file part ${part.fieldname}`);
      }
      if (!part.filename) {
        part.file.resume();
        continue;
      }
      const name = `${randomUUID()}.${storedExtension(part.filename, part.mimetype)}`;
      const file = join(limits.uploadsDir, name);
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
      await mkdir(limits.uploadsDir, { recursive: true });
      await pipeline(part.file, createWriteStream(file, { flags: 'wx' }));
      if (part.file.truncated) throw new UploadTooLargeError();
      entry.size = part.file.bytesRead;
    }
  } catch (err) {
    await discardFiles(files);
    if (err instanceof UploadTooLargeError || err instanceof FieldTooLargeError || err instanceof UnwantedPartError) {
      throw err;
    }
    const code = (err as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new UploadTooLargeError();
    if (TOO_LARGE.has(code)) throw new FieldTooLargeError();
    throw new MalformedBodyError(err);
  }
  return { fields, files, refused: false };
}
