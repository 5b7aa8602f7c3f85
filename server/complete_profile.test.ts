// @vitest-environment node
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { solarMonthDays } from './modules/solar_dates';
import { startTestServer, type TestServer } from './testing';

/**
 * Both are replaced before a test runs, so each test starts with a new server and an account that
 * has saved no step yet.
 */
let server: TestServer;
let session: string;

beforeEach(async () => {
  server = await startTestServer({ fixedCode: '111111' });
  // Login takes two posts in this order: the first names the phone, the second sends the code
  // fixed above and brings back the session used by the helpers below.
  await server.post('manually-login', { type: 'phone', phone: '+989350001122' });
  session = (await server.post('manually-login', { type: 'phone_otp', phone: '+989350001122', code: '111111' })).json
    .session;
});

afterEach(async () => {
  await server.close();
});

/**
 * The fields are spread last, so a test can override the session, language or type. The action
 * picks the endpoint, which is how the English flow reuses this helper.
 */
const call = (type: string, fields: Record<string, string> = {}, action = 'complete_profile') =>
  server.post(action, { session, language: 'fa', type, ...fields }).then((r) => r.json);
const save = (step: string, fields: Record<string, string> = {}) => call('save_step', { step, ...fields });

/**
 * Picture bytes the server accepts and stores as .jpg. The size test also copies them to the head
 * of its oversized buffer.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1]);

/**
 * Saves step s4 as a multipart form, the way a file travels. Name and type are parameters so that
 * a test can send ones that disagree with the bytes.
 */
async function upload(
  bytes: Uint8Array,
  name = 'avatar.jpg',
  type = 'image/jpeg',
): Promise<{ status: string; avatar: string }> {
  const form = new FormData();
  form.append('session', session);
  form.append('language', 'fa');
  form.append('type', 'save_step');
  form.append('step', 's4');
  form.append('image', new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), name);
  // No content-type header is set: fetch derives it from the FormData, including the boundary that
  // separates the parts.
  const r = await fetch(`${server.base}/app-api/complete_profile?cache=1`, { method: 'POST', body: form });
  return (await r.json()) as { status: string; avatar: string };
}

describe('Persian profile completion', () => {
  it('walks a new user through six steps to "completed", resuming where the server says', async () => {
    expect(await call('get_data')).toMatchObject({ status: 'ok', current_step: 's1', fullname: '' });
    // The spaces around the name are sent on purpose; get_data below must return it trimmed.
    expect(await save('s1', { fullname: '  سارا  ' })).toEqual({ status: 'ok', next_step: 's2' });
    expect(await save('s2', { gender: 'female' })).toEqual({ status: 'ok', next_step: 's3' });
    expect(await save('s3', { birth_day: '30', birth_month: '6', birth_year: '1375' })).toEqual({
      status: 'ok',
      next_step: 's4',
    });
    // After three saved steps the server itself reports s4. The birth date went in as strings and
    // comes back as numbers.
    expect(await call('get_data')).toMatchObject({
      current_step: 's4',
      fullname: 'سارا',
      gender: 'female',
      birth_day: 30,
      birth_month: 6,
      birth_year: 1375,
      location_mandatory: false,
      notification_mandatory: false,
    });
    const up = await upload(JPEG);
    expect(up.status).toBe('ok');
    expect(up.avatar).toMatch(/^uploads\/cdn\/avatars\/[0-9a-f-]{36}\.jpg$/);
    expect((await fetch(`${server.base}/${up.avatar}`)).status).toBe(200);
    // A held uploaded photo saves the step without a file.
    expect(await save('s4')).toEqual({ status: 'ok', next_step: 's5' });
    // Sent with more decimals than are kept: 35.6892 comes back as 35.69 and 51.389 as 51.39.
    expect(await save('s5', { lat: '35.6892', lng: '51.389' })).toEqual({ status: 'ok', next_step: 's6' });
    expect(await save('s6', { skip: '1' })).toEqual({ status: 'ok', next_step: 'completed' });
    // Kept only to the 1 km grid that distances are worked out on.
    expect(await call('get_data')).toMatchObject({ current_step: 'completed', lat: 35.69, lng: 51.39 });
  });

  it('refuses what each step must not take, with a message', async () => {
    // Each pair is a step and fields it must refuse. Month 7 has 30 days, so day 31 fails; Esfand
    // of 1402 has 29, so day 30 fails; latitude 95 lies beyond 90. The empty s4 relies on this
    // account holding no photo, and skip, which s6 accepts, is refused for s1.
    const cases: [string, Record<string, string>][] = [
      ['s1', { fullname: '   ' }],
      ['s1', { fullname: 'x'.repeat(25) }],
      ['s2', { gender: 'other' }],
      ['s3', { birth_day: '31', birth_month: '7', birth_year: '1375' }],
      ['s3', { birth_day: '30', birth_month: '12', birth_year: '1402' }],
      ['s3', { birth_day: '1', birth_month: '1', birth_year: '1' }],
      ['s4', {}],
      ['s5', { lat: '95', lng: '51' }],
      ['s5', { lat: '35.6', lng: 'abc' }],
      ['s1', { skip: '1' }],
      ['s7', {}],
    ];
    for (const [step, fields] of cases) {
      const r = await save(step, fields);
      // The step and fields serve as the failure message, since all the cases share one test.
      expect(r.status, `${step} ${JSON.stringify(fields)}`).toBe('error');
      expect(typeof r.message).toBe('string');
    }
    // 1383 is a leap year: its Esfand has 30 days.
    expect((await save('s3', { birth_day: '30', birth_month: '12', birth_year: '1383' })).status).toBe('ok');
  });

  it('jumps to the first step still owed, so posting the last step early completes nothing', async () => {
    // s6 itself is accepted, but s1 is still unsaved, so the answer points there instead of to
    // "completed".
    expect(await save('s6')).toEqual({ status: 'ok', next_step: 's1' });
  });

  it('keeps only real pictures of a bounded size under generated names', async () => {
    const html = new TextEncoder().encode('<html><script>alert(1)</script></html>');
    // The .jpg name and the default image/jpeg type do not help: the bytes decide.
    expect((await upload(html, 'x.jpg')).status).toBe('error');
    // One byte over 5 MiB. With the JPEG bytes at its head, it differs from an accepted picture in
    // size, not in how it starts.
    const big = new Uint8Array(5 * 1024 * 1024 + 1);
    big.set(JPEG);
    expect((await upload(big)).status).toBe('error');
    const dir = join(server.app.standin.settings.uploadsDir);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    // Neither the name nor the declared type survives: the stored name is generated and its
    // extension follows the PNG bytes.
    const ok = await upload(png, '../../evil.jpg', 'text/html');
    expect(ok.avatar).toMatch(/^uploads\/cdn\/avatars\/[0-9a-f-]{36}\.png$/);
    // The returned path begins with uploads/, which stands for uploadsDir, so that prefix is
    // dropped before joining.
    expect(existsSync(join(dir, ok.avatar.replace(/^uploads\//, '')))).toBe(true);
  });
});

describe('English profile completion', () => {
  it('has three steps: name, location, notifications', async () => {
    const en = (type: string, fields: Record<string, string> = {}) => call(type, fields, 'complete_profile_2');
    expect(await en('get_data')).toEqual({ status: 'ok', current_step: 's1', fullname: '' });
    expect(await en('save_step', { step: 's1', fullname: 'Sam' })).toEqual({ status: 'ok', next_step: 's2' });
    expect(await en('save_step', { step: 's2', skip: '1' })).toEqual({ status: 'ok', next_step: 's3' });
    expect(await en('save_step', { step: 's3' })).toEqual({ status: 'ok', next_step: 'completed' });
  });
});

describe('Solar Hijri month lengths', () => {
  it.each([
    [1403, 1, 31],
    [1403, 6, 31],
    [1403, 7, 30],
    [1403, 11, 30],
    [1403, 12, 30],
    [1402, 12, 29],
    [1404, 12, 29],
  ])('%i/%i has %i days', (year, month, days) => {
    // Months 1 to 6 have 31 days and the 30-day rows cover months 7 and 11. Month 12 depends on
    // the year: 30 days in leap year 1403, 29 in 1402 and 1404.
    expect(solarMonthDays(year, month)).toBe(days);
  });
});
