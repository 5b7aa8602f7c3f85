// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StandIn, UploadedFile, UploadFolder } from './types';
import { imageSize, type MediaKind, sniff, UploadRefused, UploadStore } from './upload_store';

/**
 * Exactly 20 bytes: the two-byte start marker, then a segment of 2 + 16 bytes. Whatever is
 * appended therefore begins at offset 20, where `imageSize` looks for the next marker.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
/**
 * Exactly the 24 bytes `imageSize` needs for a PNG. Width sits at offset 16 (2 × 256 + 128 = 640)
 * and height at offset 20 (256 + 224 = 480).
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  Buffer.from('IHDR'),
  Buffer.from([0, 0, 2, 128, 0, 0, 1, 224]),
]);
const OGG = Buffer.concat([Buffer.from('OggS'), Buffer.alloc(60)]);
const MP4 = Buffer.from('\0\0\0\x18ftypisom\0\0\0\0');

describe('sniff', () => {
  // The kind matters as much as the bytes: the same 1a 45 df a3 start is `weba` as voice and
  // `webm` as video. The null rows cover both formats that are not taken at all and a valid file
  // offered as the wrong kind.
  it.each([
    ['image', JPEG, 'jpg'],
    ['image', PNG, 'png'],
    ['image', Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'webp'],
    ['image', Buffer.from('GIF89a......'), null],
    ['image', MP4, null],
    ['voice', Buffer.from('\0\0\0\x18ftypM4A '), 'm4a'],
    ['voice', Buffer.from([0xff, 0xf1, 0x50, 0x80]), 'aac'],
    ['voice', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0]), 'weba'],
    ['voice', OGG, 'ogg'],
    ['voice', Buffer.from('ID3\x03......'), null],
    ['video', MP4, 'mp4'],
    ['video', Buffer.from('\0\0\0\x14ftypqt  \0\0'), 'mov'],
    ['video', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0]), 'webm'],
    ['video', JPEG, null],
  ] as [MediaKind, Buffer, string | null][])('%s %#', (kind, head, ext) => {
    expect(sniff(kind, head)).toBe(ext);
  });

  it('reads the size of a PNG and a baseline JPEG', () => {
    expect(imageSize('png', PNG)).toEqual({ width: 640, height: 480 });
    // A frame header with height before width: 0, 200 gives 200 and 1, 44 gives 256 + 44 = 300.
    // The reader starts at offset 2, skips 2 + 16 bytes and lands on it at 20.
    const sof = Buffer.from([0xff, 0xc0, 0, 17, 8, 0, 200, 1, 44, 3]);
    expect(imageSize('jpg', Buffer.concat([JPEG, sof, Buffer.alloc(20)]))).toEqual({ width: 300, height: 200 });
  });
});

describe('UploadStore', () => {
  function store() {
    const uploadsDir = mkdtempSync(join(tmpdir(), 'store-'));
    const declared: UploadFolder[] = [];
    // Only the two members the `UploadStore` constructor uses are provided; declared folders are
    // collected for the test to inspect.
    const app = { settings: { uploadsDir }, uploadFolder: (f: UploadFolder) => declared.push(f) } as unknown as StandIn;
    const s = new UploadStore(app, 'posts', [{ table: 'posts', column: 'media_path' }]);
    return { s, declared, dir: join(uploadsDir, 'posts'), uploadsDir };
  }
  async function* chunks(...parts: Buffer[]) {
    for (const p of parts) yield p;
  }

  it('declares its folder with the sweep and writes a stream under a generated name of its real type', async () => {
    const { s, declared, dir } = store();
    expect(declared).toEqual([{ folder: 'posts', names: [{ table: 'posts', column: 'media_path' }] }]);
    // The first chunk has 5 bytes, short of the 12 needed to judge the type, so nothing is written
    // until the second brings the total to 24. The last 100 bytes go straight to the open file.
    const media = await s.write(chunks(PNG.subarray(0, 5), PNG.subarray(5), Buffer.alloc(100)), 'image', 1000);
    expect(media.path).toMatch(/^uploads\/posts\/[0-9a-f-]{36}\.png$/);
    expect(media).toMatchObject({ ext: 'png', bytes: PNG.length + 100, size: { width: 640, height: 480 } });
    expect(readdirSync(dir)).toEqual([media.path.split('/').at(-1)]);
  });

  it.each([
    ['a type it does not take', [JPEG], 'video', 10_000, 415],
    ['a stream past its bound', [MP4, Buffer.alloc(600), Buffer.alloc(600)], 'video', 1000, 413],
  ] as [string, Buffer[], MediaKind, number, number][])(
    'refuses %s and leaves nothing',
    async (_n, parts, kind, max, status) => {
      const { s, dir } = store();
      // The rejection becomes a value so that class and status can both be checked; a write that
      // wrongly succeeds fails the class check.
      const err = await s.write(chunks(...parts), kind, max).catch((e) => e);
      expect(err).toBeInstanceOf(UploadRefused);
      expect(err.httpStatus).toBe(status);
      // The wrong type is refused before the folder is even made, so a missing folder counts as
      // empty. The other row reaches 616 bytes, then 1216 against a bound of 1000, so a file
      // already begun has to be removed.
      expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
    },
  );

  it('adopts a file the body reader stored, by its first bytes, and refuses one of another type', async () => {
    const { s, uploadsDir, dir } = store();
    const file = join(uploadsDir, 'x.bin');
    writeFileSync(file, MP4);
    const upload = { file, size: MP4.length } as UploadedFile;
    const media = await s.adopt(upload, 'video', 1000);
    expect(media.path).toMatch(/^uploads\/posts\/.+\.mp4$/);
    // Adopting moves the file rather than copying it, which is why it is written again before the
    // refusals below.
    expect(existsSync(file)).toBe(false);
    writeFileSync(file, MP4);
    await expect(s.adopt(upload, 'image', 1000)).rejects.toMatchObject({ httpStatus: 415 });
    // The 16 bytes exceed the bound of 5, and size is compared before the file is opened.
    await expect(s.adopt(upload, 'video', 5)).rejects.toMatchObject({ httpStatus: 413 });
    expect(existsSync(file)).toBe(true);
    await s.remove(media.path);
    // This path lies outside the store's own `uploads/posts/` prefix, so the call returns quietly
    // without deleting or throwing.
    await s.remove('uploads/other/../../x.bin');
    expect(readdirSync(dir)).toEqual([]);
    expect(existsSync(file)).toBe(true);
  });
});
