import { rm } from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { FILE_COST_BYTES } from '../budget';
import type { StandIn } from '../types';
import { UploadRefused, UploadStore } from '../upload_store';
import type { ChatStore } from './chat';

export const IMAGE_MAX_BYTES = 10 * 1024 * 1024;
export const VOICE_MAX_BYTES = 5 * 1024 * 1024;
/** Uploads not yet sent that one user holds, all sessions together; a newer one removes the oldest. */
export const UNSENT_UPLOADS_MAX = 20;

interface Kind {
  kind: 'image' | 'voice';
  field: string;
  maxBytes: number;
}

const kinds: ReadonlyMap<string, Kind> = new Map([
  ['upload_image', { kind: 'image', field: 'image', maxBytes: IMAGE_MAX_BYTES }],
  ['upload_voice', { kind: 'voice', field: 'voice', maxBytes: VOICE_MAX_BYTES }],
]);

class Refusal extends Error {
  readonly status: number;
  readonly body: Record<string, unknown>;
  constructor(status: number, body: Record<string, unknown>) {
    super('refused');
    this.status = status;
    this.body = body;
  }
}

/** "chat_file_manager.php": picture and voice uploads, checked before and while they stream in. */
export function registerChatFiles(app: StandIn, store: ChatStore): void {
  // An upload not yet sent stays as long as its session's record of it.
  const files = new UploadStore(app, 'chat', [
    { table: 'chat_messages', column: 'file_path' },
    { table: 'chat_uploads', column: 'file_path' },
  ]);
  const { db } = app;
  db.exec('CREATE INDEX IF NOT EXISTS chat_messages_file ON chat_messages(file_path)');
  const UNSENT = 'NOT EXISTS (SELECT 1 FROM chat_messages m WHERE m.file_path = u.file_path)';
  const q = {
    unsentOfSession: db.prepare(`SELECT u.file_path FROM chat_uploads u WHERE u.session_id = ? AND ${UNSENT}`),
    forgetSession: db.prepare('DELETE FROM chat_uploads WHERE session_id = ?'),
    beyondCap: db.prepare(`
      SELECT u.session_id, u.file_path FROM chat_uploads u JOIN sessions s ON s.id = u.session_id
      WHERE s.user_id = ? AND ${UNSENT} ORDER BY u.rowid DESC LIMIT -1 OFFSET ${UNSENT_UPLOADS_MAX}`),
    forget: db.prepare('DELETE FROM chat_uploads WHERE session_id = ? AND file_path = ?'),
  };
  const removeFile = (path: string) => files.remove(path).catch((err) => app.log.error(`removing ${path} failed`, err));

  // What an ended session uploaded and never sent is nobody's.
  app.sessions.onEnded((sessionId) => {
    const unsent = q.unsentOfSession.all(sessionId) as { file_path: string }[];
    q.forgetSession.run(sessionId);
    for (const { file_path } of unsent) void removeFile(file_path);
  });

  /** Keeps the newest unsent uploads of the user and removes the rest. */
  const keepNewest = (userId: number) => {
    for (const row of q.beyondCap.all(userId) as { session_id: number; file_path: string }[]) {
      q.forget.run(row.session_id, row.file_path);
      void removeFile(row.file_path);
    }
  };

  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    if (await app.applyTestFault('chat_file_manager.php', request, reply)) return reply;
    if (!request.isMultipart()) return { status: 'error', message: 'multipart body expected' };

    const fields: Record<string, string> = Object.create(null);
    let stored: { path: string; file: string; size: { width: number; height: number } | null } | null = null;
    let kind: Kind | undefined;
    let sessionId: number | null = null;
    let userId = 0;
    // An upload holds one of its user's REST slots while it streams in, and waits for its budget, as every
    // REST action does.
    let release: (() => void) | null = null;
    const takeSlot = async (session: string | undefined) => {
      const user = app.sessions.userOf(session ?? '');
      if (!user) throw new Refusal(200, { status: 'command:logout' });
      if (!release) {
        userId = user.id;
        release = await app.userSlot(user.id);
      }
    };
    try {
      for await (const part of request.parts({ limits: { files: 1, fields: 10, fieldSize: 4096 } })) {
        if (part.type === 'field') {
          // The session and the action that let the file in cannot change after it.
          if (kind && (part.fieldname === 'session' || part.fieldname === 'action')) {
            throw new Refusal(400, { status: 'error', message: 'unexpected part' });
          }
          if (typeof part.value === 'string') fields[part.fieldname] = part.value;
          // The app sends the session first: a request without one is answered before anything else is read.
          if (part.fieldname === 'session') await takeSlot(fields.session);
          continue;
        }
        // The session and the action come before the file, so nothing is written for a request that will fail.
        await takeSlot(fields.session);
        kind = kinds.get(fields.action ?? '');
        if (!kind) {
          part.file.resume();
          throw new Refusal(200, { status: 'error', message: 'unknown upload' });
        }
        // One part, of the action's own kind: anything else is not read at all.
        if (part.fieldname !== kind.field || stored) {
          part.file.resume();
          throw new Refusal(400, { status: 'error', message: 'unexpected part' });
        }
        sessionId = store.sessionId(fields.session);
        let bytes = 0;
        const counted = (async function* () {
          for await (const chunk of part.file as AsyncIterable<Buffer>) {
            bytes += chunk.length;
            yield chunk;
          }
        })();
        try {
          const media = await files.write(counted, kind.kind, kind.maxBytes);
          stored = { path: media.path, file: media.file, size: media.size };
        } finally {
          app.chargeWork(userId, bytes / FILE_COST_BYTES);
        }
      }
    } catch (err) {
      (release as (() => void) | null)?.();
      if (stored) await rm(stored.file, { force: true });
      const refusal =
        err instanceof UploadRefused
          ? new Refusal(err.httpStatus, { status: 'error', message: err.message })
          : err instanceof Refusal
            ? err
            : null;
      if (refusal) {
        if (refusal.status === 413) {
          // The rest of the body is not read: the connection ends with the answer.
          reply.header('connection', 'close');
          reply.raw.once('finish', () => request.raw.destroy());
        }
        return reply.code(refusal.status).send(refusal.body);
      }
      if ((err as { code?: string }).code?.startsWith('FST_')) {
        return reply.code(400).send({ status: 'error', message: 'malformed upload' });
      }
      throw err;
    }
    (release as (() => void) | null)?.();
    if (userId) app.chargeWork(userId, 1);
    if (!stored || !kind) {
      if (!app.sessions.userOf(fields.session)) return { status: 'command:logout' };
      return { status: 'error', message: 'no file' };
    }
    if (sessionId === null) {
      await rm(stored.file, { force: true });
      return { status: 'command:logout' };
    }
    store.rememberUpload(sessionId, stored.path, kind.kind, stored.size, app.now());
    keepNewest(userId);
    return { status: 'ok', file_path: stored.path };
  };

  app.http.post('/app-api/chat_file_manager.php', handle);
}
