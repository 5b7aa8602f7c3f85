// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '../../../testing/fake_http';
import { fakeImage } from '../../../testing/fake_media';
import { type FakePlatform, installFakePlatform } from '../../../testing/fake_platform';
import { mountState } from '../../../testing/state_harness';
import { createTestContext } from '../../../testing/test_context';
import { _CommentInputBarState, type CommentDraft } from './comment_input_bar';
import { CommentSender } from './comment_sender';

const seen = vi.hoisted(() => ({ toasts: [] as string[], denied: [] as string[] }));
vi.mock('../../../core/public_ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../core/public_ui')>()),
  errorToast: (m: string) => seen.toasts.push(m),
}));
vi.mock('../../../core/app_dialogs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../core/app_dialogs')>()),
  AppDialogs: {
    showPermissionDenied: (_c: unknown, message: string, _open: () => void, title: string) => {
      seen.denied.push(`${title}: ${message}`);
      return Promise.resolve();
    },
  },
}));

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  seen.toasts.length = 0;
  seen.denied.length = 0;
});
afterEach(() => vi.useRealTimers());
const flush = () => vi.advanceTimersByTimeAsync(0);

function bar(answer: boolean | (() => Promise<boolean>) = true, prefs: Record<string, number | string> = {}) {
  const drafts: CommentDraft[] = [];
  const { context } = createTestContext({ prefs });
  const h = mountState(
    _CommentInputBarState,
    {
      hintText: 'کامنت بنویسید...',
      onSend: (d) => {
        drafts.push(d);
        return typeof answer === 'function' ? answer() : Promise.resolve(answer);
      },
    },
    { context },
  );
  return { s: h.state, drafts };
}

describe('the comment input bar', () => {
  it('cuts a paste to the limit at a code point, with the caret at the end', () => {
    const { s } = bar(true, { MaxCommentCharacters: 5 });
    s._controller.text = 'abcd😀xyz';
    expect(s._controller.text).toBe('abcd');
    expect(s._controller.selection).toEqual({ start: 4, end: 4 });
    s._controller.text = 'a'.repeat(600);
    expect(s._controller.text).toHaveLength(5);
    expect(s._charsLeft).toBe(0);
  });

  it('waits for a composition to end before cutting', () => {
    const { s } = bar(true, { MaxCommentCharacters: 3 });
    s._controller.setComposing(true);
    s._controller.text = 'سلامت';
    expect(s._controller.text).toBe('سلامت');
    s._controller.setComposing(false);
    expect(s._controller.text).toBe('سلا');
  });

  it.each([
    ['   ', false, 497],
    [' a ', true, 497],
    ['x'.repeat(489), true, 11],
  ])('the text %j shows the send set: %s, with %i left', (text, has, left) => {
    const { s } = bar();
    s._controller.text = text;
    expect(s._hasText).toBe(has);
    expect(s._charsLeft).toBe(left);
  });

  it('sends the trimmed text and empties the field only once the server took it', async () => {
    let ok = false;
    const { s, drafts } = bar(() => Promise.resolve(ok));
    s._controller.text = '  سلام  ';
    await s._handleSend();
    expect(drafts).toEqual([{ text: 'سلام', imagePath: null, voicePath: null, voiceDuration: 0 }]);
    expect(s._controller.text).toBe('  سلام  ');
    expect(s._isSending).toBe(false);
    ok = true;
    await s._handleSend();
    expect(s._controller.text).toBe('');
  });

  it('sends a cropped picture alone and keeps the typed text', async () => {
    const { s, drafts } = bar();
    s._controller.text = 'draft';
    fake.imagePicker.answer = fakeImage(undefined, 'blob:picked');
    fake.imageCropper.answer = fakeImage(undefined, 'blob:cropped');
    await s._pickImage();
    expect(fake.imagePicker.asked).toEqual([{ imageQuality: 100 }]);
    expect(drafts).toEqual([{ text: '', imagePath: 'blob:cropped', voicePath: null, voiceDuration: 0 }]);
    expect(s._controller.text).toBe('draft');
  });

  it('sends nothing when the crop is cancelled', async () => {
    const { s, drafts } = bar();
    fake.imagePicker.answer = fakeImage();
    fake.imageCropper.answer = null;
    await s._pickImage();
    expect(drafts).toEqual([]);
  });

  it.each([
    ['granted', 'granted', 0, true],
    ['denied', 'granted', 1, true],
    ['denied', 'permanentlyDenied', 1, false],
    ['permanentlyDenied', 'granted', 0, false],
  ] as const)(
    'microphone %s (a request gives %s): %i request(s), recording %s',
    async (now, onRequest, asked, recording) => {
      const { s } = bar();
      fake.permissions.microphone.current = now;
      fake.permissions.microphone.onRequest = onRequest;
      await s._startVoiceRecording();
      expect(fake.permissions.microphone.requests).toBe(asked);
      expect(s._isRecording).toBe(recording);
      expect(seen.denied).toEqual(recording ? [] : ['دسترسی لازم است: برای ضبط ویس باید دسترسی میکروفون بدی']);
    },
  );

  it('sends a finished recording with its seconds', async () => {
    const { s, drafts } = bar();
    await s._startVoiceRecording();
    await s._onRecordComplete('/tmp/voice_1.m4a', 7);
    expect(s._isRecording).toBe(false);
    expect(drafts).toEqual([{ text: '', imagePath: null, voicePath: '/tmp/voice_1.m4a', voiceDuration: 7 }]);
  });
});

describe('the comment sender', () => {
  let sent: RecordedRequest[];
  beforeEach(() => {
    sent = [];
  });
  const answer = (body: unknown) =>
    fake.http.on('/app-api/postManager?', (r) => {
      sent.push(r);
      return body === 'fail' ? { error: new Error('offline') } : JSON.stringify(body);
    });
  /** The comment's own fields, before the request id that every send ends with. */
  const own = (r: RecordedRequest) => {
    const fields = r.fields.filter(([k]) => k !== 'session' && k !== 'language');
    expect(fields.at(-1)?.[0]).toBe('request_id');
    return fields.slice(0, -1);
  };
  const requestId = (r: RecordedRequest) => r.fields.find(([k]) => k === 'request_id')?.[1];

  it.each([
    [
      'a reply text',
      { post_id: '4', parent_id: '8', mention_user_id: '3' },
      [null, ' hi ', 0, null],
      [
        ['type', 'add_comment'],
        ['post_id', '4'],
        ['parent_id', '8'],
        ['mention_user_id', '3'],
        ['text', 'hi'],
      ],
      [],
    ],
    [
      'a picture',
      { post_id: '4' },
      ['blob:p/cropped.jpg', '', 0, null],
      [
        ['type', 'add_comment'],
        ['post_id', '4'],
      ],
      ['image:cropped.jpg'],
    ],
    [
      'a voice',
      { post_id: '4' },
      [null, '', 5, '/tmp/voice_9.m4a'],
      [
        ['type', 'add_comment'],
        ['post_id', '4'],
        ['voice_duration', '5'],
      ],
      ['voice:voice_9.m4a'],
    ],
  ] as const)('sends %s with its own fields and files', async (_name, fields, args, expected, files) => {
    fake.audioRecorder.files.set('/tmp/voice_9.m4a', new Uint8Array([1, 2]));
    answer({ status: 'ok', comment: { id: 1, user_id: 2 } });
    const { context } = createTestContext();
    const [image, text, seconds, voice] = args;
    const r = await CommentSender.send(context, fields, image, text, seconds, voice);
    expect(r).toEqual({ ok: true, comment: { id: 1, user_id: 2 } });
    expect(own(sent[0])).toEqual(expected);
    expect(sent[0].method).toBe('postMultipart');
    expect(sent[0].timeoutMs).toBe(30_000);
    expect(sent[0].files.map((f) => `${f.field}:${f.filename}`)).toEqual(files);
    await flush();
  });

  it.each([
    ['a refusal', { status: 'error' }, 'خطا'],
    ['a refusal the upload queue names', { status: 'error', message: 'file too large' }, 'حجم فایل بیش از حد مجاز است'],
    ['an answer without its record', { status: 'ok' }, 'خطا'],
    ['a transport failure', 'fail', 'خطا در اتصال به سرور،\nاتصال اینترنت خود را بررسی کنید'],
  ])('%s is not ok and shows its toast', async (_name, body, toast) => {
    answer(body);
    const { context } = createTestContext();
    const r = await CommentSender.send(context, { post_id: '4' }, null, 'hi', 0, null);
    expect(r.ok).toBe(false);
    expect(seen.toasts).toEqual([toast]);
  });

  it('sends a comment again after a lost answer with the same request id, and anything else with a new one', async () => {
    const { context } = createTestContext();
    answer('fail');
    await CommentSender.send(context, { post_id: '4' }, null, 'hi', 0, null);
    await CommentSender.send(context, { post_id: '4' }, null, 'hi', 0, null);
    answer({ status: 'ok', comment: { id: 1, user_id: 2 } });
    await CommentSender.send(context, { post_id: '4' }, null, 'hi', 0, null);
    // Sent and answered: the same words once more are a new comment.
    await CommentSender.send(context, { post_id: '4' }, null, 'hi', 0, null);
    answer('fail');
    await CommentSender.send(context, { post_id: '4' }, null, 'hi', 0, null);
    await CommentSender.send(context, { post_id: '5' }, null, 'hi', 0, null);
    const ids = sent.map(requestId);
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).toBe(ids[0]);
    expect(new Set([ids[0], ids[3], ids[4], ids[5]]).size).toBe(4);
    await flush();
  });
});
