// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRoute } from '../foundation/navigator';
import { fakeImage } from '../testing/fake_media';
import { type FakePlatform, installFakePlatform } from '../testing/fake_platform';
import { mountState } from '../testing/state_harness';
import { createTestContext } from '../testing/test_context';
import { _CreatePostPageState } from './createPost';
import { PostUploadManager } from './flz/post_upload_manager';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../core/public_ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/public_ui')>()),
  errorToast: (m: string) => toasts.push(m),
}));

let fake: FakePlatform;
let queued: [string, string | null, string, string][];

beforeEach(() => {
  fake = installFakePlatform();
  toasts.length = 0;
  queued = [];
});

function open(mode: string, prefs: Record<string, number> = {}) {
  const routes = [new PageRoute(() => null, { name: 'profile' }), new PageRoute(() => null, { name: 'composer' })];
  const t = createTestContext({ prefs, routes });
  const manager = new PostUploadManager();
  manager.addToQueue = (caption, path, type, visibility) => {
    queued.push([caption, path, type, visibility]);
    return null as never;
  };
  t.objects.value(PostUploadManager, manager);
  const h = mountState(_CreatePostPageState, { mode }, { context: t.context });
  return { s: h.state, navigator: t.navigator };
}

describe('the composer', () => {
  it.each([
    ['business', 'a blank caption and no picture', 'لطفاً متن پست را وارد کنید'],
    ['personal', 'no picture', 'لطفاً یک فایل انتخاب کنید'],
  ])('in %s mode refuses %s', (mode, _n, text) => {
    const { s } = open(mode);
    s._caption.text = '   ';
    s._submit();
    expect(toasts).toEqual([text]);
    expect(queued).toEqual([]);
  });

  it('queues a caption alone as a text post, trimmed, with the chosen visibility, once', () => {
    const { s } = open('business');
    s._caption.text = '  سلام  ';
    s._setVisibility('close_friends');
    s._submit();
    s._submit();
    expect(queued).toEqual([['سلام', null, 'text', 'close_friends']]);
  });

  it('queues a cropped picture as an image post; taking it away makes it a text post again', async () => {
    const { s } = open('business');
    fake.imagePicker.answer = fakeImage(undefined, 'blob:x/picked');
    await s.addMedia();
    expect(fake.imagePicker.asked).toEqual([{ imageQuality: 95 }]);
    expect(fake.imageCropper.asked[0][1]).toMatchObject({ maxWidth: 720, maxHeight: 720, lockAspectRatio: true });
    expect([s._filePath, s._type]).toEqual(['blob:x/picked', 'image']);
    // A cancelled crop keeps the picture chosen before.
    fake.imageCropper.answer = null;
    await s.addMedia();
    expect(s._filePath).toBe('blob:x/picked');
    s._removeMedia();
    expect(s._type).toBe('text');
  });

  it('in personal mode always sends an empty caption and an image', async () => {
    const { s } = open('personal');
    fake.imagePicker.answer = fakeImage(undefined, 'blob:x/me');
    await s.addMedia();
    s._caption.text = 'ignored';
    s._submit();
    expect(queued).toEqual([['', 'blob:x/me', 'image', 'public']]);
  });

  it('reads its caption limit from the preferences', () => {
    expect(open('business').s._maxChars).toBe(1000);
    expect(open('business', { MaxPostCaptionCharacters: 300 }).s._maxChars).toBe(300);
  });
});
