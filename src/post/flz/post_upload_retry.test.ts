// @vitest-environment node
import { beforeEach, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '../../testing/fake_http';
import { installFakePlatform } from '../../testing/fake_platform';
import { createTestContext } from '../../testing/test_context';
import { PostType, PostUploadManager, UploadStatus } from './post_upload_manager';

// A retried upload carries the request id it was queued with, so a post the server stored before its
// answer was lost is answered again instead of stored twice.

vi.mock('../../core/public_ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/public_ui')>()),
  errorToast: () => undefined,
}));

let sent: RecordedRequest[];
let answers: ('fail' | object)[];
let manager: PostUploadManager;
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  const fake = installFakePlatform();
  sent = [];
  answers = [];
  fake.http.on('/app-api/postManager?', (r) => {
    sent.push(r);
    const a = answers.shift() ?? { status: 'ok' };
    return a === 'fail' ? { error: new Error('answer lost') } : JSON.stringify(a);
  });
  const { context } = createTestContext({ prefs: { session: 's', language: 'fa' } });
  manager = new PostUploadManager();
  manager._contextOf = () => context;
});

it('sends the request id made at queueing after the post fields, the same one on every retry', async () => {
  answers.push('fail', 'fail', { status: 'ok' }, { status: 'ok' });
  const item = manager.addToQueue('hello', null, PostType.text, 'public');
  await flush();
  expect(item.status).toBe(UploadStatus.failed);
  manager.retry(item.id);
  await flush();
  manager.retry(item.id);
  await flush();
  expect(item.status).toBe(UploadStatus.done);
  const other = manager.addToQueue('hello', null, PostType.text, 'public');
  await flush();
  expect(other.status).toBe(UploadStatus.done);

  const keys = sent[0].fields.map(([k]) => k).filter((k) => k !== 'session' && k !== 'language');
  expect(keys).toEqual(['type', 'post_type', 'caption', 'visibility', 'request_id']);
  const ids = sent.map((r) => Object.fromEntries(r.fields).request_id);
  expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(ids.slice(0, 3)).toEqual([ids[0], ids[0], ids[0]]);
  expect(ids[3]).not.toBe(ids[0]);
});
