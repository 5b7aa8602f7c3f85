// @vitest-environment node
import { ageOf } from './modules/profiles';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

const db = () => server.app.standin.db;

function person(fullname: string, values: Record<string, unknown> = {}): number {
  const id = Number(
    db()
      .prepare(
        `INSERT INTO users (fullname, avatar, gender, birth_year, birth_month, birth_day, lat, lng, register_step, created_at)
         VALUES (@fullname, @avatar, @gender, @birth_year, 6, 1, @lat, @lng, 'completed', 0)`,
      )
      .run({ fullname, avatar: 'uploads/a.jpg', gender: 'female', birth_year: 1375, lat: 35.7, lng: 51.4, ...values })
      .lastInsertRowid,
  );
  return id;
}

async function call(user: number, action: string, fields: Record<string, string> = {}) {
  return (await server.post(action, { session: await server.session(user), language: 'fa', ...fields })).json;
}

const cards = async (me: number, fields: Record<string, string> = {}) =>
  (await call(me, 'swipeManager', { type: 'get_cards', min_age: '18', max_age: '60', ...fields })).cards.map(
    (c: { fullname: string }) => c.fullname,
  );

// The demo people live in Tehran too; these tests look only at their own.
const ours = (names: string[]) => names.filter((n) => /^T /.test(n));

describe('swipe cards', () => {
  it('answers the filters, the gender and distance defaults, and leaves out who was liked, skipped, befriended or blocked', async () => {
    const me = person('T me', { gender: 'male' });
    person('T near');
    person('T far', { lat: 36.3, lng: 59.6 });
    person('T man', { gender: 'male' });
    person('T young', { birth_year: 1395 });
    const liked = person('T liked');
    const skipped = person('T skipped');
    const blocker = person('T blocker');
    const blocked = person('T blocked');
    const admirer = person('T admirer');

    const first = await call(me, 'swipeManager', {
      type: 'get_cards',
      min_age: '18',
      max_age: '60',
      gender_v2: 'female',
    });
    expect(first).toMatchObject({ status: 'ok', user_gender: 'male', default_distance: 50 });
    expect(first.cards[0]).toMatchObject({
      verified: false,
      gender: 'female',
      distance: 1,
      birth_year: 1375,
      birth_month: '6',
    });
    expect(ours(await cards(me, { gender_v2: 'female' }))).toEqual([
      'T near',
      'T liked',
      'T skipped',
      'T blocker',
      'T blocked',
      'T admirer',
    ]);
    expect(ours(await cards(me, { gender_v2: 'all', max_distance: '1000' }))).toContain('T far');
    expect(ours(await cards(me, { gender_v2: 'male' }))).toEqual(['T man']);
    expect(ours(await cards(me, { gender_v2: 'all', min_age: '5', max_age: '15' }))).toEqual(['T young']);

    await call(me, 'friendRequestManager', { type: 'send_request', target_id: String(liked) });
    expect((await call(me, 'swipeManager', { type: 'skip', target_id: String(skipped) })).status).toBe('ok');
    await call(blocker, 'blockUser', { targetUserId: String(me) });
    await call(me, 'blockUser', { targetUserId: String(blocked) });
    await call(admirer, 'friendRequestManager', { type: 'send_request', target_id: String(me) });
    expect(ours(await cards(me, { gender_v2: 'female' }))).toEqual(['T near', 'T admirer']);
  });

  it('shows a card whose age is exactly the lowest or the highest asked for, and none outside', async () => {
    const me = person('T me', { gender: 'male' });
    person('T edge');
    const age = ageOf(1375, 6, 1, server.app.standin.now());
    const at = (min: number, max: number) =>
      cards(me, { gender_v2: 'female', min_age: String(min), max_age: String(max) }).then(ours);
    expect(await at(age - 5, age)).toEqual(['T edge']);
    expect(await at(age, age + 5)).toEqual(['T edge']);
    expect(await at(age - 5, age - 1)).toEqual([]);
    expect(await at(age + 1, age + 5)).toEqual([]);
  });

  it("without a gender asked for, answers the opposite of the user's own, as the filter then shows", async () => {
    const he = person('T he', { gender: 'male' });
    const she = person('T she', { gender: 'female' });
    for (const [me, gender, other] of [
      [he, 'male', 'T she'],
      [she, 'female', 'T he'],
    ] as const) {
      const answer = await call(me, 'swipeManager', { type: 'get_cards', min_age: '18', max_age: '60' });
      expect(answer.user_gender).toBe(gender);
      expect(ours(answer.cards.map((c: { fullname: string }) => c.fullname))).toEqual([other]);
    }
  });

  it("takes the sent position as the user's own", async () => {
    const me = person('T me', { lat: null, lng: null });
    person('T there', { lat: 36.3, lng: 59.6 });
    expect(
      (await call(me, 'swipeManager', { type: 'get_cards', gender_v2: 'all' })).cards.find(
        (c: { fullname: string }) => c.fullname === 'T there',
      ),
    ).not.toHaveProperty('distance');
    expect(ours(await cards(me, { gender_v2: 'all', lat: '36.3', lng: '59.6', max_distance: '5' }))).toEqual([
      'T there',
    ]);
  });

  it('asks for an avatar first, and shows the warning of a closed section, both with an ok status', async () => {
    const me = person('T me', { avatar: '' });
    expect(await call(me, 'swipeManager', { type: 'get_cards' })).toEqual({ status: 'ok', message: 'avatar_error' });
    await fetch(`${server.base}/__test/swipe-warning`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: me, text: 'بسته است' }),
    });
    expect(await call(me, 'swipeManager', { type: 'get_cards' })).toEqual({
      status: 'ok',
      message: 'profile_warning',
      text: 'بسته است',
    });
  });

  it('makes a match of two likes and tells both', async () => {
    const a = person('T a', { gender: 'male' });
    const b = person('T b');
    await call(a, 'friendRequestManager', { type: 'send_request', target_id: String(b) });
    const answer = await call(b, 'friendRequestManager', { type: 'send_request', target_id: String(a) });
    expect(answer).toMatchObject({ status: 'ok', friendship_status: 'friends', chat_group_id: expect.any(Number) });
    const matches = db()
      .prepare("SELECT user_id FROM notifications WHERE type = 'new_match' AND user_id IN (?, ?) ORDER BY user_id")
      .all(a, b);
    expect(matches).toEqual([{ user_id: a }, { user_id: b }]);
  });
});
