// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ageOf, distanceKm } from './modules/profiles';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;

// Each test gets its own server, so faults, sessions and rows added through it need no undoing
// between tests.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * A function rather than a value, because the server variable is assigned anew before each test.
 */
const db = () => server.app.standin.db;

/**
 * Adds a user who has finished registration, by default a woman with an avatar, born 1375/6/1, at
 * 35.7, 51.4. The given values are spread last, so an explicit null for lat and lng makes a user
 * without a position.
 */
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

/**
 * Opens a session for the user on each call and returns the parsed answer. Fields are spread last
 * and can replace the defaults.
 */
async function call(user: number, action: string, fields: Record<string, string> = {}) {
  return (await server.post(action, { session: await server.session(user), language: 'fa', ...fields })).json;
}

/**
 * Returns full names only, in the order of the answer, so the tests can check ranking as well as
 * membership.
 */
const cards = async (me: number, fields: Record<string, string> = {}) =>
  (await call(me, 'swipeManager', { type: 'get_cards', min_age: '18', max_age: '60', ...fields })).cards.map(
    (c: { fullname: string }) => c.fullname,
  );

// The demo people live in Tehran too; these tests look only at their own.
const ours = (names: string[]) => names.filter((n) => /^T /.test(n));

describe('swipe cards', () => {
  // Every woman but 'T far' stands on the same spot as the user, so their distances tie and the
  // expected order is the order of creation. 'T far' is roughly 740 km away: outside the default
  // 50, inside the 1000 asked for later.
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

    // A like is sent as a friend request. The steps below cover both directions: a block hides the
    // card whoever made it, but a like received from 'T admirer' does not.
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
    // Worked out with the server's own clock, so the edges stay right whatever date that clock
    // shows.
    const age = ageOf(1375, 6, 1, server.app.standin.now());
    // With an age of 30, the ranges 25–30 and 30–35 must show the card, while 25–29 and 31–35 must
    // not.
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
    // Neither call sends gender_v2. Both users are in the table throughout, so each answer also
    // shows that users do not get their own card.
    for (const [me, gender, other] of [
      [he, 'male', 'T she'],
      [she, 'female', 'T he'],
    ] as const) {
      const answer = await call(me, 'swipeManager', { type: 'get_cards', min_age: '18', max_age: '60' });
      expect(answer.user_gender).toBe(gender);
      expect(ours(answer.cards.map((c: { fullname: string }) => c.fullname))).toEqual([other]);
    }
  });

  // The first request has no position to measure from, so the card comes without a distance. The
  // second sends the exact spot of 'T there', and a 5 km limit then still finds that person.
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

  // The avatar is still empty when the second request is made, so the warning must take precedence
  // over the avatar message. The exact comparison also shows that neither answer carries cards.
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

  // The second like, in the opposite direction, turns the request into a friendship with a chat
  // group. User a is inserted before b, so sorting by user_id gives the notifications a fixed
  // order.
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

describe('the nearest cards', () => {
  // What the cards must be, worked out the slow way: every candidate, by whole km then id, those without a
  // position after them.
  function expected(me: number, maxKm: number, minAge: number, maxAge: number): number[] {
    const now = server.app.standin.now();
    const mine = db().prepare('SELECT lat, lng FROM users WHERE id = ?').get(me) as Record<string, unknown>;
    const rows = db()
      .prepare(
        `SELECT id, lat, lng, birth_year, birth_month, birth_day FROM users
         WHERE id != ? AND register_step = 'completed' AND avatar != '' AND fullname LIKE 'T %' ORDER BY id`,
      )
      .all(me) as Record<string, number | null>[];
    // Gender is not checked here, so callers must add only people whom the request's gender filter
    // would accept. An unknown distance passes any limit, and an age of 0 passes any range. The
    // sort is stable and the rows arrive by id, so ids settle ties; 20 is the most cards an answer
    // holds.
    return rows
      .map((r) => ({
        id: r.id as number,
        km: distanceKm(mine, r),
        age: ageOf(r.birth_year, r.birth_month, r.birth_day, now),
      }))
      .filter((r) => (r.km === null || r.km <= maxKm) && (r.age === 0 || (r.age >= minAge && r.age <= maxAge)))
      .sort((a, b) => (a.km ?? Number.MAX_SAFE_INTEGER) - (b.km ?? Number.MAX_SAFE_INTEGER))
      .slice(0, 20)
      .map((r) => r.id);
  }

  // Spread is the full width in degrees, half to each side of the user: 0.4 reaches 0.2° north and
  // south, about 22 km. The small limits leave few placed people in range, so the cards without a
  // position have to fill the rest.
  it.each([
    { where: 'a crowd in the next cells', spread: 0.03, maxKm: 50, unplaced: 0 },
    { where: 'people spread over a city', spread: 0.4, maxKm: 50, unplaced: 0 },
    { where: 'a few within a short distance, the rest beyond it', spread: 0.4, maxKm: 8, unplaced: 5 },
    { where: 'people across the country and far away', spread: 20, maxKm: 9999, unplaced: 3 },
    { where: 'everyone without a position but a few', spread: 60, maxKm: 3, unplaced: 30 },
  ])('answers $where as reading every candidate would', async ({ spread, maxKm, unplaced }) => {
    // The demo people would take the cards of a wide search: these tests look at their own only.
    db().prepare("UPDATE users SET avatar = '' WHERE fullname NOT LIKE 'T %'").run();
    const me = person('T me', { gender: 'male', lat: 35.7, lng: 51.4 });
    // A fixed seed makes the same crowd on every run, so a failure can be repeated. The first step
    // gives 7 × 16807 = 117649, or about 0.000055 after division. The products stay far below
    // 2^53, so the arithmetic is exact.
    let seed = 7;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 150; i++) {
      // Keeps latitudes off the poles. With the widest spread, 60, values stay between 5.7 and
      // 65.7, so the clamp only matters for larger spreads.
      const lat = Math.max(-89.9, Math.min(89.9, 35.7 + (random() - 0.5) * spread));
      // Birth years run from 1360 to 1389, so that the age range can leave some people out as well
      // as the distance.
      person(`T ${i}`, {
        lat,
        lng: 51.4 + (random() - 0.5) * spread,
        birth_year: 1360 + Math.floor(random() * 30),
      });
    }
    for (let i = 0; i < unplaced; i++) person(`T unplaced ${i}`, { lat: null, lng: null });
    const answer = await call(me, 'swipeManager', {
      type: 'get_cards',
      gender_v2: 'female',
      min_age: '20',
      max_age: '40',
      max_distance: String(maxKm),
    });
    // Compares ids in order, so a wrong tie-break fails just as a missing card does.
    expect(answer.cards.map((c: { id: number }) => c.id)).toEqual(expected(me, maxKm, 20, 40));
  });

  // Without a position of the user's own there is nothing to measure, so the 1 km limit must not
  // drop 'T far', and the order is simply that of creation.
  it('gives a user without a position the first cards by id, none placed or left out by distance', async () => {
    db().prepare("UPDATE users SET avatar = '' WHERE fullname NOT LIKE 'T %'").run();
    const me = person('T me', { gender: 'male', lat: null, lng: null });
    const ids = [person('T far', { lat: 10, lng: 10 }), person('T none', { lat: null, lng: null }), person('T near')];
    const answer = await call(me, 'swipeManager', { type: 'get_cards', gender_v2: 'female', max_distance: '1' });
    expect(answer.cards.map((c: { id: number }) => c.id)).toEqual(ids);
    expect(answer.cards.some((c: object) => 'distance' in c)).toBe(false);
  });
});

describe('the stored position', () => {
  // Reads the row directly, because the answers to the requests do not show the saved coordinates.
  const stored = (id: number) => db().prepare('SELECT lat, lng FROM users WHERE id = ?').get(id);

  // The pairs mix both ways of sending a position, so that neither can hold back or skip the
  // update made through the other.
  it.each([
    { first: 'the cards', second: 'the cards' },
    { first: 'the wizard', second: 'the cards' },
    { first: 'the cards', second: 'the wizard' },
  ])(
    'is the grid point of the last one sent, through $first then $second a second later',
    async ({ first, second }) => {
      const me = person('T me', { gender: 'male', lat: null, lng: null });
      // Both ways end in the same two columns: asking for cards saves the position as a side
      // effect, while the wizard saves it as step s5.
      const send = (through: string, lat: string, lng: string) =>
        through === 'the cards'
          ? call(me, 'swipeManager', { type: 'get_cards', lat, lng })
          : call(me, 'complete_profile', { type: 'save_step', step: 's5', lat, lng });
      expect((await send(first, '35.7012', '51.4049')).status).toBe('ok');
      // The grid step is 0.01°. Longitude 51.4049 rounds to 51.4 and the later 51.4051 to 51.41,
      // so two values only 0.0002° apart land on neighbouring points.
      expect(stored(me)).toEqual({ lat: 35.7, lng: 51.4 });
      // About 11 km north, a moment later.
      expect((await send(second, '35.8033', '51.4051')).status).toBe('ok');
      expect(stored(me)).toEqual({ lat: 35.8, lng: 51.41 });
    },
  );
});

describe('a data file from before the position index', () => {
  it('puts the positions it holds on the grid once, as the index is made', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'positions-'));
    const file = join(dir, 'old.sqlite');
    try {
      const first = await startTestServer({ database: file });
      const old = first.app.standin.db;
      // Without both indexes the file looks like an older one, which is what makes the next start
      // do the conversion.
      old.exec('DROP INDEX users_position; DROP INDEX users_unplaced');
      // Written straight to the table, past the rounding that a sent position gets. The restart
      // must turn 35.123456 into 35.12 and 51.987654 into 51.99.
      old.prepare('UPDATE users SET lat = 35.123456, lng = 51.987654 WHERE id = 1').run();
      // The first server has to let go of the file before the second one opens it.
      await first.close();
      const again = await startTestServer({ database: file });
      try {
        const d = again.app.standin.db;
        expect(d.prepare('SELECT lat, lng FROM users WHERE id = 1').get()).toEqual({ lat: 35.12, lng: 51.99 });
        const indexes = d.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'users'").all();
        // Other indexes on the table are allowed; only these two have to be back.
        expect(indexes).toEqual(expect.arrayContaining([{ name: 'users_position' }, { name: 'users_unplaced' }]));
      } finally {
        await again.close();
      }
    } finally {
      // The outer finally runs after the inner one has closed the server, so the folder is not
      // removed while the database is open.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// An attacker who sets its own position at will and reads the whole-km figure: it flips at exactly N + 0.5 km,
// so bisecting along a few rays and solving for the centre of the circles would give the victim's position.
describe("a victim's position", () => {
  // Length of one degree of latitude on a sphere of radius 6371 km, about 111.19 km.
  const KM_PER_DEG = (6371 * Math.PI) / 180;

  // Great-circle distance by the haversine formula, on the same sphere as the constant above but
  // in metres.
  function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
    const rad = Math.PI / 180;
    const h =
      Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
      Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
    return 2 * 6371000 * Math.asin(Math.sqrt(h));
  }

  /** The attack: at most 200 probes from around `start`; the position it works out, or null. */
  async function locate(
    probe: (lat: number, lng: number) => Promise<number>,
    start: { lat: number; lng: number },
  ): Promise<{ lat: number; lng: number } | null> {
    // A degree of longitude shrinks with the cosine of the latitude: near 30.14° it is about 96
    // km.
    const kx = KM_PER_DEG * Math.cos((start.lat * Math.PI) / 180);
    // Works in a flat plane around the start, x kilometres east and y kilometres north, and turns
    // each point back into degrees for the probe.
    const at = (x: number, y: number) => probe(start.lat + y / KM_PER_DEG, start.lng + x / kx);
    const flips: { x: number; y: number; r: number }[] = [];
    // Six rays 60° apart, each using 2 probes for its ends and up to 30 for halving, make at most
    // 192, within the 200 allowed.
    for (let ray = 0; ray < 6; ray++) {
      const [ux, uy] = [Math.cos((ray * Math.PI) / 3), Math.sin((ray * Math.PI) / 3)];
      let [lo, hi] = [0, 8];
      const a = await at(0, 0);
      let b = await at(ux * hi, uy * hi);
      // The same figure at both ends shows no change to search for, so this ray adds no circle.
      if (a === b) continue;
      // The near end keeps the figure seen at the start and the far end keeps a different one, so
      // a change always lies between them. Thirty halvings of 8 km leave a gap of less than a
      // hundredth of a millimetre.
      for (let step = 0; step < 30; step++) {
        const mid = (lo + hi) / 2;
        const d = await at(ux * mid, uy * mid);
        if (d === a) lo = mid;
        else [hi, b] = [mid, d];
      }
      // A change between figures 5 and 6 puts the point 5.5 km from the target, if the figure is a
      // rounded exact distance.
      flips.push({ x: ux * hi, y: uy * hi, r: Math.min(a, b) + 0.5 });
    }
    // One circle is used up by the subtraction, and the two unknowns need at least two remaining
    // equations.
    if (flips.length < 3) return null;
    // |F - V|² = r²; subtracting the first circle's equation leaves a linear system in V.
    const [f0, ...rest] = flips;
    // Running sums of the least-squares normal equations, so more than two remaining circles are
    // fitted together instead of some being ignored.
    let [sxx, sxy, syy, sxb, syb] = [0, 0, 0, 0, 0];
    for (const f of rest) {
      const [ax, ay] = [2 * (f.x - f0.x), 2 * (f.y - f0.y)];
      // For each circle, 2(F − F0)·V = |F|² − |F0|² − r² + r0², where F0 and r0 belong to the
      // first one.
      const rhs = f.x ** 2 + f.y ** 2 - f0.x ** 2 - f0.y ** 2 - f.r ** 2 + f0.r ** 2;
      sxx += ax * ax;
      sxy += ax * ay;
      syy += ay * ay;
      sxb += ax * rhs;
      syb += ay * rhs;
    }
    const det = sxx * syy - sxy * sxy;
    // A determinant near zero means the points lie almost on one line, which leaves no single
    // solution.
    if (Math.abs(det) < 1e-12) return null;
    const x = (syy * sxb - sxy * syb) / det;
    const y = (sxx * syb - sxy * sxb) / det;
    return { lat: start.lat + y / KM_PER_DEG, lng: start.lng + x / kx };
  }

  // An odd number of places gives the median below a single middle value.
  const victims = [
    { lat: 30.123456789, lng: 50.987654321 },
    { lat: 30.3571113, lng: 50.2468024 },
    { lat: 29.8012345, lng: 51.4426789 },
    { lat: 30.6666123, lng: 50.5550987 },
    { lat: 29.5034567, lng: 50.1239876 },
  ];

  // Runs after a failed test too, so a faked clock cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { through: 'the cards', clock: 'as fast as it likes', minutes: false, profile: false },
    { through: 'the cards', clock: 'a minute apart', minutes: true, profile: false },
    { through: 'the profile', clock: 'a minute apart', minutes: true, profile: true },
  ])('cannot be worked out to within 150 m through $through, probing $clock', async ({ minutes, profile }) => {
    // Fakes only Date; the real timers stay, since the network calls may depend on them.
    if (minutes) vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const attacker = person('T attacker', { gender: 'male', lat: null, lng: null });
    const session = await server.session(attacker);
    const errors: number[] = [];
    for (const [i, victim] of victims.entries()) {
      const target = person(`T victim ${i}`, victim);
      let probes = 0;
      const probe = async (lat: number, lng: number): Promise<number> => {
        probes++;
        // Puts more than a minute between probes, so that any limit on how often a position may
        // change within a minute does not decide the result.
        if (minutes) vi.setSystemTime(Date.now() + 61_000);
        // Fifteen decimals keep the smallest halving steps apart and avoid exponent notation.
        const position = { lat: lat.toFixed(15), lng: lng.toFixed(15) };
        const answer = await server.post('swipeManager', {
          session,
          language: 'en',
          type: 'get_cards',
          gender_v2: 'all',
          min_age: '18',
          max_age: '99',
          max_distance: '9999',
          ...position,
        });
        // The cards request above has already sent the new position, so the profile's distance is
        // read from there.
        if (profile) {
          const seen = await server.post('userProfile', { session, language: 'en', id: String(target) });
          return seen.json.user.distance;
        }
        const card = answer.json.cards.find((c: { id: number }) => c.id === target);
        return card.distance;
      };
      // Starts about 2.3 km north and 1.6 km west of the target, just under 3 km off, so the 8 km
      // rays have distance changes to find.
      const found = await locate(probe, { lat: victim.lat + 0.021, lng: victim.lng - 0.017 });
      expect(probes).toBeLessThanOrEqual(200);
      // Finding no position counts as an infinite error, which is the best outcome for the person
      // being looked for.
      errors.push(found ? metresBetween(found, victim) : Number.POSITIVE_INFINITY);
      // The next victim is far from this one: nothing learnt here carries over.
      db().prepare('DELETE FROM users WHERE id = ?').run(target);
    }
    // The numeric comparator matters, as the default sort compares text. With five errors the
    // index is 2, the third smallest, so one or two lucky guesses do not decide the test.
    errors.sort((a, b) => a - b);
    expect(errors[Math.floor(errors.length / 2)]).toBeGreaterThan(150);
  });
});
