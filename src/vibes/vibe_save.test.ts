// @vitest-environment node
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../testing/fake_http';
import { type FakePlatform, installFakePlatform } from '../testing/fake_platform';
import { createTestContext } from '../testing/test_context';
import { WebSocketService } from '../websocket_service';
import { VibeItem } from './vibe_model';
import { toggleVibeSave } from './vibe_save';

// The server's "vibeToggleSave" flips what it holds; the app must know what that is before a tap.

let fake: FakePlatform;
/** What the server holds, and whether the link answers. */
let serverSaved: boolean;
let linkUp: boolean;
let asked: string[];
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  serverSaved = false;
  linkUp = true;
  asked = [];
  const lost: FakeAnswer = { error: new Error('answer lost') };
  fake.http.on('/app-api/vibeToggleSave?', () => {
    asked.push('toggle');
    // The server acts, and the answer may still be lost on the way back.
    serverSaved = !serverSaved;
    return linkUp ? JSON.stringify({ status: 'ok', is_saved: serverSaved }) : lost;
  });
  fake.http.on('/app-api/vibeSavedList?', () => {
    asked.push('saved list');
    if (!linkUp) return lost;
    const items = serverSaved ? [{ id: 7, title: 'Concert', type: 'event', is_saved: true }] : [];
    return JSON.stringify({ status: 'ok', items, last_id: null, has_more: false });
  });
  WebSocketService.instance.connect('ws://standin/ws', 's', 1, 'en');
  fake.server.last.autoPong = true;
  fake.server.last.deliverConnected();
});

afterEach(() => {
  WebSocketService.instance.disconnectFully();
  fake.restore();
  vi.useRealTimers();
});

const event = () => VibeItem.fromJson({ id: 7, title: 'Concert', type: 'event', is_saved: false });

it('after a lost answer, reads the saved list once the connection is back, so the next tap toggles from there', async () => {
  const { context } = createTestContext({ prefs: { session: 's', language: 'en' } });
  const item = event();
  const changes: boolean[] = [];
  const changed = () => changes.push(item.isSaved);

  // The server saved it, the answer was lost, and the connection is down.
  linkUp = false;
  fake.server.last.serverClose();
  expect(await toggleVibeSave(context, item, changed)).toBe('failed');
  expect([item.isSaved, item.saveUnknown]).toEqual([false, true]);
  expect(serverSaved).toBe(true);

  // A tap while it is unknown reads first; still down, it sends no toggle.
  expect(await toggleVibeSave(context, item, changed)).toBe('failed');
  expect(asked).toEqual(['toggle', 'saved list']);

  // Back online: the saved list tells the truth, and the next tap unsaves.
  linkUp = true;
  await vi.advanceTimersByTimeAsync(2000);
  fake.server.last.deliverConnected();
  await flush();
  expect([item.isSaved, item.saveUnknown]).toEqual([true, false]);
  expect(await toggleVibeSave(context, item, changed)).toBe('ok');
  expect([item.isSaved, serverSaved]).toEqual([false, false]);
  expect(asked).toEqual(['toggle', 'saved list', 'saved list', 'toggle']);
  expect(changes.at(-1)).toBe(false);
});

it('takes the saved state from the answer when it carries one', async () => {
  const { context } = createTestContext({ prefs: { session: 's', language: 'en' } });
  const item = event();
  // The screen's record was stale: the server had it saved already, so the toggle unsaved it.
  serverSaved = true;
  expect(await toggleVibeSave(context, item, () => undefined)).toBe('ok');
  expect([item.isSaved, serverSaved]).toEqual([false, false]);
});

it('reads again after a short wait when the socket still looks up over a dead link', async () => {
  const { context } = createTestContext({ prefs: { session: 's', language: 'en' } });
  const item = event();
  linkUp = false;
  expect(await toggleVibeSave(context, item, () => undefined)).toBe('failed');
  linkUp = true;
  await vi.advanceTimersByTimeAsync(3000);
  expect([item.isSaved, item.saveUnknown]).toEqual([true, false]);
});

it.each([
  ['the tap is answered', true],
  ['the tap is lost too', false],
])('drops a slow re-read of the saved list that a tap overtook: %s', async (_name, tapAnswered) => {
  const { context } = createTestContext({ prefs: { session: 's', language: 'en' } });
  const item = event();
  // The server saved it and the answer was lost over a link that still looks up.
  linkUp = false;
  expect(await toggleVibeSave(context, item, () => undefined)).toBe('failed');
  linkUp = true;
  // The background re-read goes out after the short wait and answers slowly, with what the server held then.
  let slowMs = 2500;
  fake.http.on('/app-api/vibeSavedList?', () => {
    asked.push('saved list');
    const items = serverSaved ? [{ id: 7, title: 'Concert', type: 'event', is_saved: true }] : [];
    const delayMs = slowMs;
    slowMs = 0;
    return { body: JSON.stringify({ status: 'ok', items, last_id: null, has_more: false }), delayMs };
  });
  await vi.advanceTimersByTimeAsync(3000);
  expect(asked).toEqual(['toggle', 'saved list']);
  await vi.advanceTimersByTimeAsync(500);
  // The user taps meanwhile: the tap reads for itself, then unsaves.
  linkUp = tapAnswered;
  const tapped = await toggleVibeSave(context, item, () => undefined);
  expect([tapped, serverSaved]).toEqual([tapAnswered ? 'ok' : 'failed', false]);
  linkUp = true;
  await vi.advanceTimersByTimeAsync(2000);
  expect(item.isSaved).toBe(!tapAnswered);
  // A tap lost too is read again in its own time, and finds it unsaved.
  await vi.advanceTimersByTimeAsync(3000);
  expect([item.isSaved, item.saveUnknown, serverSaved]).toEqual([false, false, false]);
});
