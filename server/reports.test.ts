// @vitest-environment node
import Database from 'better-sqlite3';
import { registerReportKind, module as reports } from './modules/reports';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
// The tests compare the whole report table and count up to a limit, so each one needs a server of
// its own: rows or counts left by a neighbour would break them.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const A = 5;
const B = 6;

/**
 * The given fields are spread last, so a test adds "type", "target_id" and the like, and could
 * even override the session or the language.
 */
async function report(user: number, fields: Record<string, string>) {
  return (await server.post('report', { session: await server.session(user), language: 'en', ...fields })).json;
}

/**
 * Reads every row in the order stored, leaving out created_at, which would differ from run to run.
 */
function stored() {
  return server.app.standin.db
    .prepare('SELECT reporter_id, target_id, kind, item_id, reason FROM user_reports ORDER BY id')
    .all();
}

describe('the report action', () => {
  it('reports a user by "target_id" when no kind is named', async () => {
    expect(await report(A, { target_id: String(B), reason: ' spam ' })).toEqual({ status: 'success' });
    // The reason " spam " is stored without its outer spaces, and a plain user report has no item.
    expect(stored()).toEqual([{ reporter_id: A, target_id: B, kind: 'user', item_id: null, reason: 'spam' }]);
  });

  it('refuses a kind that no module registered', async () => {
    const r = await report(A, { type: 'planet', target_id: '12', reason: 'closed' });
    expect(r.status).toBe('error');
    expect(stored()).toEqual([]);
  });

  it("stores a registered kind's item and the user its module names, never the client's target", async () => {
    // A post of user B, as the posts module would read it from its own table.
    registerReportKind(server.app.standin, 'post', ({ fields }) =>
      fields.extra_id === '40' ? { userId: B, itemId: 40 } : { refuse: 'Post not found' },
    );
    // The client names user 1, but the row must carry user 6, the userId the registered resolver
    // returned.
    expect(await report(A, { type: 'post', target_id: '1', extra_id: '40', reason: 'rude' })).toEqual({
      status: 'success',
    });
    // Here the target is a real user and only the item is unknown: the resolver's refusal text
    // comes back as the message, and no second row appears below.
    expect(await report(A, { type: 'post', target_id: String(B), extra_id: '41', reason: 'rude' })).toEqual({
      status: 'error',
      message: 'Post not found',
    });
    expect(stored()).toEqual([{ reporter_id: A, target_id: B, kind: 'post', item_id: 40, reason: 'rude' }]);
  });

  it('bounds the reports of one user in an hour across every kind', async () => {
    registerReportKind(server.app.standin, 'thing', ({ fields }) => ({
      userId: null,
      itemId: Number(fields.target_id),
    }));
    // Ten user reports and ten "thing" reports make twenty accepted ones. The same target and
    // reason repeated ten times still count one by one.
    for (let i = 0; i < 10; i++)
      expect((await report(A, { target_id: String(B), reason: 'x' })).status).toBe('success');
    for (let i = 0; i < 10; i++) {
      expect((await report(A, { type: 'thing', target_id: String(i + 1), reason: 'x' })).status).toBe('success');
    }
    // The twenty-first is refused whichever kind it has, since both kinds draw on one count; user
    // B still has a count of their own.
    expect((await report(A, { type: 'thing', target_id: '99', reason: 'x' })).status).toBe('error');
    expect((await report(A, { target_id: String(B), reason: 'x' })).status).toBe('error');
    expect((await report(B, { target_id: String(A), reason: 'x' })).status).toBe('success');
  });
});

describe('an older data file', () => {
  it('keeps its user reports when the table gains kinds and items', () => {
    const db = new Database(':memory:');
    db.exec(`
      CREATE TABLE users (id INTEGER PRIMARY KEY);
      INSERT INTO users (id) VALUES (1), (2);
      CREATE TABLE user_reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        target_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reason TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      INSERT INTO user_reports (reporter_id, target_id, reason, created_at) VALUES (1, 2, 'old', 100);
    `);
    // Run twice on purpose: the second call meets a table that is already upgraded and must leave
    // its rows alone.
    reports.schema!(db);
    reports.schema!(db);
    expect(db.prepare('SELECT reporter_id, target_id, kind, item_id, reason FROM user_reports').all()).toEqual([
      { reporter_id: 1, target_id: 2, kind: 'user', item_id: null, reason: 'old' },
    ]);
    // This insert names no target_id. The old column was NOT NULL, so it succeeds only if the
    // upgrade also made the target optional.
    db.prepare(
      "INSERT INTO user_reports (reporter_id, kind, item_id, reason, created_at) VALUES (1, 'vibe', 7, 'x', 1)",
    ).run();
  });
});
