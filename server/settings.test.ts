// @vitest-environment node
import { solarHijri } from './modules/complete_profile';
import { ageOf } from './modules/settings';
import { startTestServer, TestSocket } from './testing';

describe('settings actions', () => {
  it('edits the name (trimmed, at most 24 characters) and the birth date within the offered years', async () => {
    const server = await startTestServer({});
    try {
      const session = await server.session(1);
      const edit = (fields: Record<string, string>) =>
        server.post('editProfile', { session, type: 'edit_field', ...fields }).then((r) => r.json);
      const row = () =>
        server.app.standin.db
          .prepare('SELECT fullname, birth_day, birth_month, birth_year FROM users WHERE id = 1')
          .get();
      expect(await edit({ field: 'fullname', value: '  Sara N  ' })).toMatchObject({ status: 'ok' });
      expect(row()).toMatchObject({ fullname: 'Sara N' });
      for (const value of ['   ', 'x'.repeat(25)])
        expect((await edit({ field: 'fullname', value })).status).toBe('error');

      const y = solarHijri(new Date()).year;
      const birth = (d: number, m: number, yr: number) =>
        edit({
          field: 'birthdate',
          value: 'birthdate',
          birth_day: String(d),
          birth_month: String(m),
          birth_year: String(yr),
        });
      expect(await birth(21, 6, y - 30)).toMatchObject({ status: 'ok', age: expect.any(Number) });
      expect(row()).toMatchObject({ birth_day: 21, birth_month: 6, birth_year: y - 30 });
      for (const [d, m, yr] of [
        [1, 1, y - 17],
        [1, 1, y - 101],
        [31, 7, y - 30],
        [0, 1, y - 30],
        [1, 13, y - 30],
      ]) {
        expect((await birth(d, m, yr)).status).toBe('error');
      }
      expect(row()).toMatchObject({ birth_day: 21, birth_month: 6 });
      expect((await edit({ field: 'bio', value: 'x' })).status).toBe('error');
    } finally {
      await server.close();
    }
  });

  it('counts the age in full Solar Hijri years', () => {
    expect(ageOf({ year: 1375, month: 6, day: 21 }, { year: 1404, month: 6, day: 20 })).toBe(28);
    expect(ageOf({ year: 1375, month: 6, day: 21 }, { year: 1404, month: 6, day: 21 })).toBe(29);
  });

  it('stores the two privacy switches as yes or no only', async () => {
    const server = await startTestServer({});
    try {
      const session = await server.session(1);
      expect((await server.post('updateLastseen', { session, value: 'no' })).json.status).toBe('ok');
      expect((await server.post('updateFriendsPrivacy', { session, value: 'no' })).json.status).toBe('ok');
      expect((await server.post('updateLastseen', { session, value: 'maybe' })).json.status).toBe('error');
      expect(
        server.app.standin.db.prepare('SELECT show_lastseen, public_friends_list FROM users WHERE id = 1').get(),
      ).toEqual({
        show_lastseen: 'no',
        public_friends_list: 'no',
      });
    } finally {
      await server.close();
    }
  });

  it('ends the session at logout, its socket closing, while the user’s other sessions live on', async () => {
    const server = await startTestServer({});
    try {
      const a = await server.session(1);
      const b = await server.session(1);
      const socket = await TestSocket.open(`${server.wsBase}?session=${a}`);
      expect((await server.post('logout', { session: a })).json.status).toBe('ok');
      await socket.closed;
      expect((await server.post('notificationsManager', { session: a, type: 'get_unread_count' })).json.status).toBe(
        'command:logout',
      );
      expect((await server.post('notificationsManager', { session: b, type: 'get_unread_count' })).json.status).toBe(
        'ok',
      );
    } finally {
      await server.close();
    }
  });

  it('deletes the account with its data and every session', async () => {
    const server = await startTestServer({});
    try {
      const a = await server.session(3);
      const b = await server.session(3);
      expect((await server.post('deleteAccount', { session: a })).json.status).toBe('ok');
      const { db } = server.app.standin;
      expect(db.prepare('SELECT COUNT(*) AS n FROM users WHERE id = 3').get()).toEqual({ n: 0 });
      expect(db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = 3').get()).toEqual({ n: 0 });
      expect(db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = 3 OR sender_id = 3').get()).toEqual({
        n: 0,
      });
      expect((await server.post('notificationsManager', { session: b, type: 'get_unread_count' })).json.status).toBe(
        'command:logout',
      );
    } finally {
      await server.close();
    }
  });
});
