// @vitest-environment node
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let session: string;

beforeEach(async () => {
  server = await startTestServer();
  // All edits in these tests are made as user 1, the same id that row() reads back.
  session = await server.session(1);
});

afterEach(async () => {
  await server.close();
});

const edit = (fields: Record<string, string>) =>
  server.post('editProfile', { session, language: 'en', ...fields }).then((r) => r.json);
const editField = (field: string, value: string) => edit({ type: 'edit_field', field, value });
/**
 * Reads the columns afresh on each call, so a test compares what was stored, not what the server
 * answered. The interests column holds JSON text and must be parsed.
 */
const row = () =>
  server.app.standin.db
    .prepare(
      'SELECT job, study, location, education, smoking, exercise, kids, height, interests FROM users WHERE id = 1',
    )
    .get() as Record<string, unknown>;
/**
 * Spells a list as indexed form fields: ['yoga', 'cat'] becomes interests[0]=yoga and
 * interests[1]=cat.
 */
const interestFields = (list: string[]) => Object.fromEntries(list.map((k, i) => [`interests[${i}]`, k]));

describe('editing profile details', () => {
  it('stores each field in its own column, values checked', async () => {
    // Each case is the field, the text sent and the value stored. The job keeps its outer spaces,
    // 20 characters still fit, and 145 and 210 are the accepted ends of the height range. The text
    // 'null' clears the height.
    const cases: [string, string, unknown][] = [
      ['job', ' Baker ', ' Baker '],
      ['study', 'x'.repeat(20), 'x'.repeat(20)],
      ['location', '', ''],
      ['education', 'karshenasi', 'karshenasi'],
      ['smoking', 'non_smoker', 'non_smoker'],
      ['exercise', 'unspecified', 'unspecified'],
      ['kids', 'have_and_dont_want_more', 'have_and_dont_want_more'],
      ['height', '145', 145],
      ['height', '210', 210],
      ['height', 'null', null],
    ];
    for (const [field, value, stored] of cases) {
      expect(await editField(field, value)).toMatchObject({ status: 'ok' });
      // toBe compares strictly, so a height stored as the text '145' would fail.
      expect(row()[field]).toBe(stored);
    }
  });

  it('refuses a bad value with a message and stores nothing', async () => {
    // Valid values go in first, so that the last check can tell a refusal from an overwrite.
    await editField('height', '180');
    await editField('job', 'Baker');
    // The values sit just past the limits: 21 characters, 144 and 211. An empty height is refused,
    // although an empty location is accepted. The last three are refused for the field name, which
    // must be one of the editable details.
    const refused: [string, string][] = [
      ['job', 'x'.repeat(21)],
      ['smoking', 'yes'],
      ['education', 'phd'],
      ['height', '144'],
      ['height', '211'],
      ['height', '175.5'],
      ['height', ''],
      ['avatar', 'x'],
      ['id', '5'],
      ['job; DROP TABLE users', 'x'],
    ];
    for (const [field, value] of refused) {
      const answer = await editField(field, value);
      expect(answer.status).toBe('error');
      expect(typeof answer.message).toBe('string');
    }
    expect(row()).toMatchObject({ job: 'Baker', height: 180 });
  });

  it('still answers the name and the birth date of the settings page', async () => {
    expect(await editField('fullname', 'Sara N')).toMatchObject({ status: 'ok', fullname: 'Sara N' });
  });

  it('stores up to six interests from the catalogue, in the order sent', async () => {
    expect(await edit({ type: 'edit_interests', ...interestFields(['r&b', 'good sleep', 'k-pop']) })).toMatchObject({
      status: 'ok',
    });
    expect(JSON.parse(row().interests as string)).toEqual(['r&b', 'good sleep', 'k-pop']);
    const six = ['yoga', 'cat', 'dog', 'tea', 'rock', 'pop'];
    expect(await edit({ type: 'edit_interests', ...interestFields(six) })).toMatchObject({ status: 'ok' });
    expect(JSON.parse(row().interests as string)).toEqual(six);
    // Each edit replaces the whole list, so a request without any interest field empties it and
    // stores an empty array.
    expect(await edit({ type: 'edit_interests' })).toMatchObject({ status: 'ok' });
    expect(JSON.parse(row().interests as string)).toEqual([]);
  });

  it('refuses a seventh interest, a repeat, a gap in the indices and a new one outside the catalogue', async () => {
    const seven = ['yoga', 'cat', 'dog', 'tea', 'rock', 'pop', 'jazz'];
    // The demo seed gives the user interests of their own; a refusal leaves them as they were.
    const before = row().interests;
    // In turn: one over the limit of six, the same interest twice, index 1 left out, and a name
    // the catalogue does not hold.
    for (const fields of [
      interestFields(seven),
      interestFields(['yoga', 'yoga']),
      { 'interests[0]': 'yoga', 'interests[2]': 'cat' },
      interestFields(['hiking']),
    ]) {
      const answer = await edit({ type: 'edit_interests', ...fields });
      expect(answer.status).toBe('error');
      expect(typeof answer.message).toBe('string');
    }
    expect(row().interests).toBe(before);
  });

  it('keeps an interest outside the catalogue that the user already had', async () => {
    // Written straight to the database, because the edit action would refuse 'hiking' as a new
    // interest.
    server.app.standin.db.prepare('UPDATE users SET interests = ? WHERE id = 1').run('["hiking","yoga"]');
    expect(await edit({ type: 'edit_interests', ...interestFields(['hiking', 'cat']) })).toMatchObject({
      status: 'ok',
    });
    expect(JSON.parse(row().interests as string)).toEqual(['hiking', 'cat']);
    // The user's list does not hold 'travel', so the exception for interests already stored does
    // not cover it.
    expect((await edit({ type: 'edit_interests', ...interestFields(['travel']) })).status).toBe('error');
  });
});
