// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer, RecordedRequest } from '../../testing/fake_http';
import { type FakePlatform, installFakePlatform } from '../../testing/fake_platform';
import { createTestContext } from '../../testing/test_context';
import { PostType, PostUploadManager, UploadStatus, uploadFailureText } from './post_upload_manager';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../core/public_ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/public_ui')>()),
  errorToast: (m: string) => toasts.push(m),
}));

let fake: FakePlatform;
let pending: { r: RecordedRequest; answer: (a: Record<string, unknown> | 'fail') => Promise<void> }[];
let manager: PostUploadManager;
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  toasts.length = 0;
  pending = [];
  fake.http.on(
    '/app-api/postManager?',
    (r) =>
      new Promise<FakeAnswer | string>((resolve) => {
        pending.push({
          r,
          answer: async (a) => {
            resolve(a === 'fail' ? { error: new Error('offline') } : JSON.stringify(a));
            await flush();
          },
        });
      }),
  );
  const { context } = createTestContext({ prefs: { session: 's', language: 'fa' } });
  manager = new PostUploadManager();
  manager._contextOf = () => context;
});

const statuses = () => manager.queue.map((i) => `${i.status} ${i.progress}`);

describe('the upload queue', () => {
  it('uploads one item at a time in queue order, with its steps of progress, holding the screen on only while it runs', async () => {
    const a = manager.addToQueue('first', null, PostType.text, 'public');
    manager.addToQueue('second', 'blob:http://app/pic', PostType.image, 'close_friends');
    await flush();
    expect(fake.wakeLock.on).toBe(true);
    expect(pending).toHaveLength(1);
    expect(statuses()).toEqual(['uploading 0.15', 'pending 0']);
    const fields = Object.fromEntries(pending[0].r.fields);
    expect(fields).toMatchObject({ type: 'create_post', post_type: 'text', caption: 'first', visibility: 'public' });
    expect(pending[0].r.files).toEqual([]);
    await pending[0].answer({ status: 'ok', post_id: 1 });
    expect(a.status).toBe(UploadStatus.done);
    expect(a.progress).toBe(1);
    expect(pending).toHaveLength(2);
    expect(pending[1].r.files.map((f) => [f.field, f.filename])).toEqual([['media', 'pic.jpg']]);
    await pending[1].answer({ status: 'ok' });
    expect(statuses()).toEqual(['done 1', 'done 1']);
    expect(fake.wakeLock.calls).toEqual([true, false]);
  });

  it('sends a post queued while another uploads after it, in the same run, and ends it done', async () => {
    const a = manager.addToQueue('first', null, PostType.text, 'public');
    await flush();
    const b = manager.addToQueue('second', null, PostType.text, 'public');
    await flush();
    expect(pending).toHaveLength(1);
    expect(statuses()).toEqual(['uploading 0.15', 'pending 0']);
    await pending[0].answer({ status: 'ok' });
    expect(a.status).toBe(UploadStatus.done);
    expect(pending).toHaveLength(2);
    expect(Object.fromEntries(pending[1].r.fields)).toMatchObject({ caption: 'second' });
    await pending[1].answer({ status: 'ok' });
    expect(b.status).toBe(UploadStatus.done);
    expect(statuses()).toEqual(['done 1', 'done 1']);
    expect(fake.wakeLock.calls).toEqual([true, false]);
    expect(manager._isUploading).toBe(false);
  });

  it('calls the success callbacks after each done item, a copy of the list so one may remove itself', async () => {
    const heard: string[] = [];
    const once = () => {
      heard.push('once');
      manager.removeSuccessCallback(once);
    };
    manager.addSuccessCallback(once);
    manager.addSuccessCallback(() => heard.push('always'));
    manager.addToQueue('a', null, PostType.text, 'public');
    manager.addToQueue('b', null, PostType.text, 'public');
    await flush();
    await pending[0].answer({ status: 'ok' });
    await pending[1].answer({ status: 'ok' });
    expect(heard).toEqual(['once', 'always', 'always']);
  });

  it('fails an item with a text for the user, retries it, and removes only what is not uploading', async () => {
    const item = manager.addToQueue('a', null, PostType.text, 'public');
    await flush();
    await pending[0].answer({ status: 'error', message: 'post_limit_reached', limit: 3 });
    expect(item.status).toBe(UploadStatus.failed);
    expect(item.message).toBe(uploadFailureText('post_limit_reached'));
    expect(toasts).toEqual(['نمیتونید بیشتر از 3 پست بزارید']);
    manager.retry(item.id);
    await flush();
    expect(item.status).toBe(UploadStatus.uploading);
    expect(item.message).toBeNull();
    manager.remove(item.id);
    expect(manager.queue).toHaveLength(1);
    await pending[1].answer({ status: 'error', message: 'SQLSTATE[42000]' });
    expect(item.message).toBe('خطا در آپلود');
    manager.remove(item.id);
    expect(manager.queue).toHaveLength(0);
  });

  it.each([
    ['a transport failure', 'fail' as const, 'خطا در آپلود'],
    ['a logged-out answer', { status: 'command:logout' }, 'سشن منقضی شده'],
  ])('names %s', async (_n, answer, text) => {
    const item = manager.addToQueue('a', null, PostType.text, 'public');
    await flush();
    await pending[0].answer(answer);
    expect(item.message).toBe(text);
  });

  it('gives two items queued in the same millisecond ids of their own', () => {
    vi.setSystemTime(1_700_000_000_000);
    const a = manager.addToQueue('a', null, PostType.text, 'public');
    const b = manager.addToQueue('b', null, PostType.text, 'public');
    expect(a.id).not.toBe(b.id);
  });

  it('lets the screen sleep again even when the wake lock fails', async () => {
    fake.wakeLock.fail = true;
    manager.addToQueue('a', null, PostType.text, 'public');
    await flush();
    await pending[0].answer({ status: 'ok' });
    expect(manager._isUploading).toBe(false);
  });
});
