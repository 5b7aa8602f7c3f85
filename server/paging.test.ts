// @vitest-environment node
import Database from 'better-sqlite3';
import { pageQuery } from './paging';

function db() {
  const d = new Database(':memory:');
  d.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, owner INTEGER NOT NULL)');
  const add = d.prepare('INSERT INTO t (id, owner) VALUES (?, ?)');
  // Row 4 goes to owner 2, so owner 1 has 1, 2, 3, 5, 6 and 7 and the pages must step over a gap.
  for (let i = 1; i <= 7; i++) add.run(i, i === 4 ? 2 : 1);
  return d;
}

const select = 'SELECT t.id FROM t WHERE t.owner = @owner';

describe('pageQuery', () => {
  it('pages newest first after the cursor, with the next cursor and whether more follow', () => {
    const d = db();
    const ask = (lastId: string) => pageQuery(d, { select, cursor: 't.id', pageSize: 3, lastId, params: { owner: 1 } });
    // With a page size of 3 the query fetches 7, 6, 5 and 3; the fourth row only sets hasMore and
    // is cut off.
    expect(ask('0')).toEqual({ rows: [{ id: 7 }, { id: 6 }, { id: 5 }], lastId: 5, hasMore: true });
    // The last page is exactly full, yet no fourth row comes back, so hasMore is false.
    expect(ask('5')).toEqual({ rows: [{ id: 3 }, { id: 2 }, { id: 1 }], lastId: 1, hasMore: false });
    expect(ask('1')).toEqual({ rows: [], lastId: null, hasMore: false });
  });

  it('pages oldest first when told, and refuses a cursor that is not a number', () => {
    const d = db();
    const ask = (lastId: string | undefined) =>
      pageQuery(d, { select, cursor: 't.id', order: 'asc', pageSize: 2, lastId, params: { owner: 1 } });
    expect(ask(undefined)?.rows).toEqual([{ id: 1 }, { id: 2 }]);
    expect(ask('2')).toEqual({ rows: [{ id: 3 }, { id: 5 }], lastId: 5, hasMore: true });
    // Refused before any SQL is built.
    expect(ask('1 OR 1=1')).toBeNull();
    expect(ask('-1')).toBeNull();
  });
});
