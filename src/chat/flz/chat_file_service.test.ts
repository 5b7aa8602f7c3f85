/*
 * Checks how chat images and voices are uploaded, against a fake platform that records each HTTP
 * request and gives a prepared answer. Each test first sets that answer, then calls the service,
 * and looks at the result or at the last request. The clock, the server address and the
 * preferences are fixed before each test, so that the whole request can be compared exactly.
 */
import { setSvUri, svUri } from '../../core/globals';
import {
  createTestContext,
  type FakePlatform,
  installFakePlatform,
  type TestContext,
} from '../../testing/test_context';
import { ChatFileService } from './chat_file_service';

let fake: FakePlatform;
let t: TestContext;
let savedSvUri: string;

beforeEach(() => {
  vi.useFakeTimers();
  // The upload address carries this time as its cache value, so the expected URL depends on it.
  vi.setSystemTime(1_700_000_000_000);
  // The server address is shared module state; it is kept here so that afterEach can put it back.
  savedSvUri = svUri;
  setSvUri('https://sv.test');
  fake = installFakePlatform();
  t = createTestContext({ prefs: { session: 'abc', language: 'en' } });
});

afterEach(() => {
  fake.restore();
  setSvUri(savedSvUri);
  vi.useRealTimers();
});

describe('uploads', () => {
  it.each([
    ['uploadImage', 'upload_image', 'image', 'image.jpg', 'image/jpeg'],
    ['uploadVoice', 'upload_voice', 'voice', 'voice.m4a', 'audio/mp4'],
  ] as const)('%s posts one file part with the session, language and action', async (op, action, field, name, type) => {
    fake.http.otherwise('{"status":"success","file_path":"uploads/x"}');
    const bytes = new Uint8Array([1, 2, 3]);
    // No file name is given, so the expected part shows the default name and the media type that
    // goes with it.
    expect(await ChatFileService[op](t.context, bytes)).toBe('uploads/x');
    const r = fake.http.last!;
    expect(r.method).toBe('postMultipart');
    expect(r.url).toBe('https://sv.test/app-api/chat_file_manager.php?cache=1700000000000');
    expect(r.fields).toEqual([
      ['session', 'abc'],
      ['language', 'en'],
      ['action', action],
    ]);
    expect(r.files).toEqual([{ field, filename: name, content: bytes, contentType: type }]);
    expect(r.timeoutMs).toBe(30_000);
  });

  it.each([
    ['"ok" without a path', { body: '{"status":"ok"}' }],
    ['an error status', { body: '{"status":"error","file_path":"uploads/x"}' }],
    ['a failed request', { status: 500, body: '{"status":"ok","file_path":"uploads/x"}' }],
    ['a transport error', { error: new Error('down') }],
  ])('gives none for %s', async (_name, answer) => {
    fake.http.otherwise(answer);
    // A good status alone or a path alone is not enough, and an HTTP 500 gives null even though
    // its body looks successful.
    expect(await ChatFileService.uploadImage(t.context, new Uint8Array([1]))).toBeNull();
  });

  it.each([
    ['/tmp/voice_1.m4a', 'voice.m4a', 'audio/mp4'],
    ['/temporary/voice_1.webm', 'voice.webm', 'audio/webm'],
    ['/temporary/voice_1.WEBM', 'voice.webm', 'audio/webm'],
  ])('names a voice recorded as %s "%s" (%s)', async (recording, name, type) => {
    fake.http.otherwise('{"status":"ok","file_path":"uploads/v"}');
    // Only the extension of the recording survives, in lower case: voice_1.WEBM is sent as
    // voice.webm.
    const fileName = ChatFileService.voiceFileNameOf(recording);
    expect(await ChatFileService.uploadVoice(t.context, new Uint8Array([1]), fileName)).toBe('uploads/v');
    expect(fake.http.last!.files[0]).toMatchObject({ field: 'voice', filename: name, contentType: type });
  });

  it('gives none when the server answers after 30 s', async () => {
    fake.http.otherwise({ body: '{"status":"ok","file_path":"uploads/x"}', delayMs: 31_000 });
    // Not awaited yet, because the fake clock has to move before the upload can settle.
    const result = ChatFileService.uploadVoice(t.context, new Uint8Array([1]));
    // Just past the 30 s limit but short of the answer at 31 s, so the null comes from the
    // timeout.
    await vi.advanceTimersByTimeAsync(30_001);
    expect(await result).toBeNull();
  });

  it('fails on a path that is not a text', async () => {
    fake.http.otherwise('{"status":"ok","file_path":5}');
    // A missing path gives null, but one of the wrong type rejects, so a caller has to handle
    // both.
    await expect(ChatFileService.uploadImage(t.context, new Uint8Array([1]))).rejects.toThrow();
  });
});

it.each([
  ['a.PNG', 'image/png'],
  ['a.jpeg', 'image/jpeg'],
  ['a.gif', 'image/gif'],
  ['a.webp', 'image/webp'],
  ['x.b.opus', 'audio/ogg'],
  ['a.ogg', 'audio/ogg'],
  ['a.aac', 'audio/aac'],
  ['a.mp3', 'audio/mpeg'],
  ['a.wav', 'audio/wav'],
  ['a.webm', 'audio/webm'],
  ['m4a', 'audio/mp4'],
  ['noext', 'application/octet-stream'],
  ['a.tiff', 'application/octet-stream'],
])('the media type of %s is %s', (name, type) => {
  // The part after the last dot decides, whatever its case: x.b.opus counts as opus. A name
  // without a dot is taken whole, so m4a is known while noext falls back to the general binary
  // type.
  expect(ChatFileService._mediaTypeOf(name)).toBe(type);
});
