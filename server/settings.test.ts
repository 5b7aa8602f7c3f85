// @vitest-environment node

import { ageOf } from './modules/settings';
import { solarHijri } from './modules/solar_dates';
import { startTestServer, TestSocket } from './testing';

// Each test that needs a server starts its own and closes it in finally, so a failed expectation
// does not leave one listening behind the next test.
describe('settings actions', () => {
  it('edits the name (trimmed, at most 24 characters) and the birth date within the offered years', async () => {
    const server = await startTestServer({});
    try {
      const session = await server.session(1);
      // Session and type are the same in every call, so a case passes just the fields it is about.
      // It resolves to the parsed JSON body, not to the response.
      const edit = (fields: Record<string, string>) =>
        server.post('editProfile', { session, type: 'edit_field', ...fields }).then((r) => r.json);
      // Reads the stored row straight from the database, so the checks rest on what was written
      // and not on what the answer claims.
      const row = () =>
        server.app.standin.db
          .prepare('SELECT fullname, birth_day, birth_month, birth_year FROM users WHERE id = 1')
          .get();
      // Ten characters go in, two spaces on either side of a name of six, and the six are stored.
      expect(await edit({ field: 'fullname', value: '  Sara N  ' })).toMatchObject({ status: 'ok' });
      expect(row()).toMatchObject({ fullname: 'Sara N' });
      // Spaces alone trim down to nothing, and 25 characters is one past the limit, so both must
      // be refused.
      for (const value of ['   ', 'x'.repeat(25)])
        expect((await edit({ field: 'fullname', value })).status).toBe('error');

      // The offered years move with the calendar, so the cases are counted back from the current
      // Solar Hijri year. Fixed years would drift out of the range as time passes.
      const y = solarHijri(new Date()).year;
      // A birth date travels in three fields of its own, as form text, while value just repeats
      // the field's name.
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
      // The first two cases hold a real date in a year outside the offered range, one too recent
      // and one too far back. The others have a good year and an impossible date: month 7 of the
      // Solar Hijri calendar has 30 days, and there is no day 0 or month 13.
      for (const [d, m, yr] of [
        [1, 1, y - 17],
        [1, 1, y - 101],
        [31, 7, y - 30],
        [0, 1, y - 30],
        [1, 13, y - 30],
      ]) {
        expect((await birth(d, m, yr)).status).toBe('error');
      }
      // The refused dates must leave the accepted one in place, with no day or month of theirs
      // written.
      expect(row()).toMatchObject({ birth_day: 21, birth_month: 6 });
      // An unknown field name has to be refused, not passed on as a column to update.
      expect((await edit({ field: 'bio', value: 'x' })).status).toBe('error');
    } finally {
      await server.close();
    }
  });

  it('counts the age in full Solar Hijri years', () => {
    // 1404 − 1375 is 29, but on day 20 the birthday on day 21 is still one day off, so the last
    // year is not full and the age is 28.
    expect(ageOf({ year: 1375, month: 6, day: 21 }, { year: 1404, month: 6, day: 20 })).toBe(28);
    // The birthday itself completes the year, so the comparison of the days must include equality.
    expect(ageOf({ year: 1375, month: 6, day: 21 }, { year: 1404, month: 6, day: 21 })).toBe(29);
  });

  it('stores the two privacy switches as yes or no only', async () => {
    const server = await startTestServer({});
    try {
      const session = await server.session(1);
      expect((await server.post('updateLastseen', { session, value: 'no' })).json.status).toBe('ok');
      expect((await server.post('updateFriendsPrivacy', { session, value: 'no' })).json.status).toBe('ok');
      // Sent after "no" has been stored, so the row read below also shows that the refused value
      // did not replace it.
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
      // A second session of the same user, which must outlive the logout of the first.
      const b = await server.session(1);
      // Opened before the logout, so that its closing can be put down to the logout.
      const socket = await TestSocket.open(`${server.wsBase}?session=${a}`);
      expect((await server.post('logout', { session: a })).json.status).toBe('ok');
      // Waits for the server to end the socket. If logout left it open, the test would stop here
      // until its time limit.
      await socket.closed;
      // An ended session gets a status of its own, "command:logout", and not the plain "error" of
      // a refused request.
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
      // This session takes no part in the deletion. It is used at the end to show that the
      // account's other sessions go as well.
      const b = await server.session(3);
      expect((await server.post('deleteAccount', { session: a })).json.status).toBe('ok');
      // The tables are read directly, since no session of the deleted account is left to ask
      // through.
      const { db } = server.app.standin;
      expect(db.prepare('SELECT COUNT(*) AS n FROM users WHERE id = 3').get()).toEqual({ n: 0 });
      expect(db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = 3').get()).toEqual({ n: 0 });
      // Both columns count: a row must go whether the deleted account is its user_id or its
      // sender_id, or other users would keep notifications from an account that no longer exists.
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

describe('sessions, blocks and notification switches', () => {
  it('pages the caller’s sessions by id with no token, marks the current one, and deletes only its own', async () => {
    const server = await startTestServer({});
    try {
      const tokens: string[] = [];
      // Awaited one by one and not in parallel, so that the ids rise in the order of the tokens.
      // The deletion below depends on this when it takes the first listed session for tokens[0].
      for (let i = 0; i < 8; i++) tokens.push(await server.session(5));
      const other = await server.session(6);
      // The third of the eight, so a server that simply marked the first or the last session as
      // current would not pass by luck. It also stays alive when the first is deleted.
      const me = tokens[2];
      // Paging goes by cursor: last_id "0" asks from the start, and the next request passes the id
      // of the last session received.
      const first = (await server.post('getActiveSessions', { session: me, last_id: '0' })).json;
      const all = [...first.sessions];
      const next = (await server.post('getActiveSessions', { session: me, last_id: String(all.at(-1).id) })).json;
      all.push(...next.sessions);
      // A lower bound, so sessions beyond these eight do no harm. Two pages have to hold them all,
      // which a page size of three, giving six, would not.
      expect(all.length).toBeGreaterThanOrEqual(8);
      // The copy matters, because sort works in place and would otherwise compare the list with
      // itself. The numeric comparison matters too, as the default one sorts as text and puts 10
      // before 9.
      expect(all.map((s: { id: number }) => s.id)).toEqual(
        [...all.map((s: { id: number }) => s.id)].sort((a, b) => a - b),
      );
      expect(all.filter((s: { is_current: boolean }) => s.is_current)).toHaveLength(1);
      // Searching the whole text of both pages finds a token under whatever key it might appear.
      const text = JSON.stringify([first, next]);
      for (const t of tokens) expect(text).not.toContain(t);
      // The exact list of keys, so a field added to the answer fails here until someone decides
      // that a client may see it. Sorting makes the order of the keys irrelevant.
      expect(Object.keys(all[0]).sort()).toEqual(['add_at', 'id', 'ip', 'is_current', 'lastseen', 'user_id']);

      // The id of a session of user 6, which user 5 then tries to delete.
      const theirs = (await server.post('getActiveSessions', { session: other, last_id: '0' })).json.sessions[0].id;
      expect((await server.post('deleteSession', { session: me, session_id: String(theirs) })).json.status).toBe(
        'error',
      );
      // Had the refused deletion taken effect all the same, this session would now get
      // "command:logout".
      expect((await server.post('getActiveSessions', { session: other, last_id: '0' })).json.status).toBe('ok');

      // Made in order, so the first listed is the first token; its socket closes and its next answer logs out.
      const socket = await TestSocket.open(`${server.wsBase}?session=${tokens[0]}`);
      expect((await server.post('deleteSession', { session: me, session_id: String(all[0].id) })).json.status).toBe(
        'ok',
      );
      await socket.closed;
      const gone = await server.post('getActiveSessions', { session: tokens[0], last_id: '0' });
      expect(gone.json.status).toBe('command:logout');
      // Asked through the session that did the deleting, which must still work after removing
      // another one.
      const left = (await server.post('getActiveSessions', { session: me, last_id: '0' })).json.sessions;
      expect(left.some((s: { id: number }) => s.id === all[0].id)).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('lists blocks with what a row reads, and unblocks only the caller’s own', async () => {
    const server = await startTestServer({});
    try {
      const { db } = server.app.standin;
      // OR IGNORE leaves an existing row for the same pair alone. The created_at of 100 expected
      // below therefore holds only when this row is the one stored.
      db.prepare('INSERT OR IGNORE INTO user_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(
        1,
        3,
        100,
      );
      const mine = await server.session(1);
      const theirs = await server.session(2);
      const blocks = (await server.post('getBlockList', { session: mine, last_id: '0' })).json.blocks;
      // Looked up by the blocked user and not by position, so other blocks of the same user do not
      // matter.
      const entry = blocks.find((b: { blocked_user_id: number }) => b.blocked_user_id === 3);
      expect(entry).toMatchObject({
        id: expect.any(Number),
        created_at: 100,
        lastseen: expect.any(Number),
        fullname: expect.any(String),
      });
      // The stranger goes first, while the block still exists. The owner's "ok" on the next line
      // then shows that the refused attempt removed nothing.
      expect((await server.post('unblock', { session: theirs, block_id: String(entry.id) })).json.status).toBe('error');
      expect((await server.post('unblock', { session: mine, block_id: String(entry.id) })).json.status).toBe('ok');
    } finally {
      await server.close();
    }
  });

  it('keeps the seven switches, on until turned off, and refuses other keys and values', async () => {
    const server = await startTestServer({});
    try {
      const session = await server.session(1);
      const get = async () => (await server.post('getNotificationSettings', { session })).json.settings;
      // Compares the values without their names, so it demands exactly seven switches, all "yes"
      // before anything is set.
      expect(Object.values(await get())).toEqual(Array(7).fill('yes'));
      expect(
        (await server.post('updateNotificationSettings', { session, key: 'notif_posts', value: 'no' })).json.status,
      ).toBe('ok');
      expect((await get()).notif_posts).toBe('no');
      // Each pair has a single fault: an unknown key with a good value, then a known key with a
      // value other than yes or no.
      for (const [key, value] of [
        ['notif_other', 'no'],
        ['notif_posts', 'off'],
      ]) {
        expect((await server.post('updateNotificationSettings', { session, key, value })).json.status).toBe('error');
      }
    } finally {
      await server.close();
    }
  });
});

describe('changing the phone number', () => {
  it('sends a code to a free new number, refuses the same and a taken one, limits resends, and verifies', async () => {
    // The fixed code lets the test enter the right one without reading it from a text message.
    const server = await startTestServer({ fixedCode: '135790' });
    try {
      const { db } = server.app.standin;
      // Numbers are stored in the local form with a leading 0, while the requests send +98. Both
      // refusals below therefore need the two forms matched: +989120000001 is 09120000001.
      db.prepare("UPDATE users SET phone = '09120000001' WHERE id = 1").run();
      db.prepare("UPDATE users SET phone = '09120000002' WHERE id = 2").run();
      const session = await server.session(1);
      const ask = (fields: Record<string, string>) =>
        server.post('changePhone', { session, ...fields }).then((r) => r.json);
      expect(await ask({ type: 'send_otp', phone: '+989120000001' })).toMatchObject({ message: 'same_phone' });
      expect(await ask({ type: 'send_otp', phone: '+989120000002' })).toMatchObject({ message: 'phone_taken' });
      expect(await ask({ type: 'send_otp', phone: '+98912' })).toMatchObject({ status: 'error' });
      // An exact match, so the answer cannot carry the code or anything else. It also shows that
      // the three refusals before it did not start the wait between texts.
      expect(await ask({ type: 'send_otp', phone: '+989351234567' })).toEqual({ status: 'ok' });
      expect(await ask({ type: 'send_otp', phone: '+989351234567' })).toMatchObject({
        message: 'wait',
        wait_time: expect.any(Number),
      });
      // No code is kept in the clear.
      expect(JSON.stringify(db.prepare('SELECT * FROM phone_changes').all())).not.toContain('135790');
      // One wrong guess does not use up the code, as the right one is accepted straight after.
      expect(await ask({ type: 'verify_otp', code: '000000' })).toMatchObject({ message: 'invalid_code' });
      // Spaces around the code are ignored, and the number comes back in its stored form,
      // 09351234567.
      expect(await ask({ type: 'verify_otp', code: ' 135790 ' })).toEqual({ status: 'ok', phone: '09351234567' });
      expect(db.prepare('SELECT phone FROM users WHERE id = 1').get()).toEqual({ phone: '09351234567' });
      // Success uses up the code, so repeating it gets "expired" and not "invalid_code".
      expect(await ask({ type: 'verify_otp', code: '135790' })).toMatchObject({ message: 'expired' });
    } finally {
      await server.close();
    }
  });

  it('answers "expired" to the right code past its time, and "phone_taken" when another account took the number meanwhile', async () => {
    // Only Date is faked, so timers and network calls go on running for real while the test moves
    // the clock.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const server = await startTestServer({ fixedCode: '135790' });
    try {
      const { db, now } = server.app.standin;
      db.prepare("UPDATE users SET phone = '09120000001' WHERE id = 1").run();
      const session = await server.session(1);
      const ask = (fields: Record<string, string>) =>
        server.post('changePhone', { session, ...fields }).then((r) => r.json);
      expect(await ask({ type: 'send_otp', phone: '+989351234569' })).toEqual({ status: 'ok' });
      // Moves the expiry into the past instead of the clock forward, and takes the time from the
      // server's own now(), so both are in the same unit.
      db.prepare('UPDATE phone_changes SET expires_at = ?').run(now() - 1);
      expect(await ask({ type: 'verify_otp', code: '135790' })).toEqual({ status: 'error', message: 'expired' });

      // Past the wait between two texts, which holds across sessions.
      vi.setSystemTime(Date.now() + 121_000);
      expect(await ask({ type: 'send_otp', phone: '+989351234569' })).toEqual({ status: 'ok' });
      // The number was free when the code was sent and is taken before the code is entered, so it
      // has to be checked again at verification.
      db.prepare("UPDATE users SET phone = '09351234569' WHERE id = 2").run();
      expect(await ask({ type: 'verify_otp', code: '135790' })).toEqual({ status: 'error', message: 'phone_taken' });
      // The refused change leaves account 1 with its old number, and no number belongs to both
      // accounts.
      expect(db.prepare('SELECT id, phone FROM users WHERE id IN (1, 2) ORDER BY id').all()).toEqual([
        { id: 1, phone: '09120000001' },
        { id: 2, phone: '09351234569' },
      ]);
    } finally {
      await server.close();
      // In finally, so that a failure here does not leave later tests on a fake clock.
      vi.useRealTimers();
    }
  });

  it('spends the code after five wrong tries, and binds it to the session that asked', async () => {
    const server = await startTestServer({ fixedCode: '135790' });
    try {
      const session = await server.session(1);
      const other = await server.session(1);
      await server.post('changePhone', { session, type: 'send_otp', phone: '+989351234568' });
      // The same account and the right code, but another session: it is answered as if no code
      // were waiting. This try is not counted either, since five wrong ones still get
      // "invalid_code" below.
      expect(
        (await server.post('changePhone', { session: other, type: 'verify_otp', code: '135790' })).json.message,
      ).toBe('expired');
      for (let i = 0; i < 5; i++) {
        expect((await server.post('changePhone', { session, type: 'verify_otp', code: '111111' })).json.message).toBe(
          'invalid_code',
        );
      }
      // The fifth wrong try is still answered "invalid_code". From the sixth on the code is gone,
      // so even the right one fails.
      expect((await server.post('changePhone', { session, type: 'verify_otp', code: '135790' })).json.message).toBe(
        'expired',
      );
    } finally {
      await server.close();
    }
  });

  it("refuses the change-phone guesses of an address that spent its guesses, and no one else's", async () => {
    const server = await startTestServer({ fixedCode: '135790' });
    try {
      // Injects the request so that the test can choose the address it comes from, which the limit
      // under test is counted by.
      const post = async (address: string, action: string, fields: Record<string, string>) =>
        (
          await server.app.inject({
            method: 'POST',
            url: `/app-api/${action}`,
            remoteAddress: address,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(fields).toString(),
          })
        ).json();
      // Sixty wrong sign-in guesses over twelve numbers from one address: its bound over every code.
      for (let n = 0; n < 12; n++) {
        // Pads the counter to four digits so each number has the full length: 3 gives
        // +989351000003.
        const phone = `+98935100${String(n).padStart(4, '0')}`;
        await post(`10.9.0.${n}`, 'manually-login', { type: 'phone', phone, language: 'fa' });
        // Five guesses for each of twelve numbers make the sixty.
        for (let t = 0; t < 5; t++) {
          await post('203.0.113.50', 'manually-login', { type: 'phone_otp', phone, code: '000000', language: 'fa' });
        }
      }
      const session = await server.session(1);
      expect(await post('10.9.1.1', 'changePhone', { session, type: 'send_otp', phone: '+989351234568' })).toEqual({
        status: 'ok',
      });
      // The code is right and the session is the one that asked, so just the address can be the
      // reason for this refusal.
      expect(await post('203.0.113.50', 'changePhone', { session, type: 'verify_otp', code: '135790' })).toEqual({
        status: 'error',
        message: 'expired',
      });
      // The same session and code pass from another address, so the refusal above neither spent
      // the code nor locked the account.
      expect(await post('10.9.1.1', 'changePhone', { session, type: 'verify_otp', code: '135790' })).toEqual({
        status: 'ok',
        phone: '09351234568',
      });
    } finally {
      await server.close();
    }
  });

  it('bounds the texts per account and per number, and the wrong guesses per account, across sessions', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const server = await startTestServer({ fixedCode: '135790' });
    try {
      const { db } = server.app.standin;
      db.prepare("UPDATE users SET phone = '09120000001' WHERE id = 1").run();
      db.prepare("UPDATE users SET phone = '09120000002' WHERE id = 2").run();
      // Indexes 0 to 2 are sessions of account 1 and index 3 is one of account 2. Promise.all
      // keeps the order of its input, whichever call ends first.
      const sessions = await Promise.all([1, 1, 1, 2].map((u) => server.session(u)));
      const ask = (i: number, fields: Record<string, string>) =>
        server.post('changePhone', { session: sessions[i], ...fields }).then((r) => r.json);
      const send = (i: number, phone: string) => ask(i, { type: 'send_otp', phone });
      const guess = (i: number, code: string) => ask(i, { type: 'verify_otp', code });

      expect(await send(0, '+989351230001')).toEqual({ status: 'ok' });
      // Another session of the same account, to another number: still one text per 120 s.
      expect(await send(1, '+989351230002')).toMatchObject({ message: 'wait', wait_time: expect.any(Number) });
      // Another account, to the number just texted.
      expect(await send(3, '+989351230001')).toMatchObject({ message: 'wait', wait_time: expect.any(Number) });

      for (let i = 0; i < 3; i++) expect((await guess(0, '000000')).message).toBe('invalid_code');
      // 121 s, one second past the wait of 120 s.
      vi.setSystemTime(Date.now() + 121_000);
      // A new code from another session must not reset the count of three wrong guesses made on
      // the first one.
      expect(await send(1, '+989351230002')).toEqual({ status: 'ok' });
      expect(await send(3, '+989351230003')).toEqual({ status: 'ok' });
      // Three guesses on the first code and two on this one make five, though neither code alone
      // has had that many.
      for (let i = 0; i < 2; i++) expect((await guess(1, '000000')).message).toBe('invalid_code');
      // Five wrong guesses in all: the right code no longer helps, in any of the account's sessions.
      expect((await guess(1, '135790')).message).toBe('expired');
      // Reaching the limit removes the account's pending changes in all its sessions, not just in
      // the one that guessed last.
      expect(db.prepare('SELECT COUNT(*) AS n FROM phone_changes WHERE user_id = 1').get()).toEqual({ n: 0 });
      // The other account's guesses are its own.
      expect(await guess(3, '135790')).toEqual({ status: 'ok', phone: '09351230003' });
    } finally {
      await server.close();
      vi.useRealTimers();
    }
  });
});
