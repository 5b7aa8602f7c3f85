import type Database from 'better-sqlite3';
import type { StandIn } from '../types';

// A deleted message's or conversation's pictures and voices leave with it: the sending session's record of
// the upload (kept so that a repeated send still finds it) is forgotten, and the file goes once nothing else
// names it.

export interface MessageFile {
  file_path: string;
  session_id: number | null;
}

export function releaseMessageFiles(app: StandIn, files: MessageFile[]): Promise<void> {
  if (files.length === 0) return Promise.resolve();
  const forget = app.db.prepare('DELETE FROM chat_uploads WHERE session_id = ? AND file_path = ?');
  for (const f of files) if (f.session_id !== null) forget.run(f.session_id, f.file_path);
  return app.releaseUploads(files.map((f) => f.file_path));
}

/** The files that one conversation's messages hold. */
export function filesOfConversation(db: Database.Database, groupId: number): MessageFile[] {
  return db
    .prepare('SELECT file_path, session_id FROM chat_messages WHERE group_id = ? AND file_path IS NOT NULL')
    .all(groupId) as MessageFile[];
}

/** The files that the messages of all of a user's conversations hold. */
export function filesOfConversationsOf(db: Database.Database, userId: number): MessageFile[] {
  return db
    .prepare(`SELECT m.file_path, m.session_id FROM chat_groups g JOIN chat_messages m ON m.group_id = g.id
      WHERE (g.user_a = @user OR g.user_b = @user) AND m.file_path IS NOT NULL`)
    .all({ user: userId }) as MessageFile[];
}
