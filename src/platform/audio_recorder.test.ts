/*
 * Checks which container is picked from a list of supported types, and how a path gets its new
 * extension.
 */
import { recordingType, withExtension } from './audio_recorder';

describe('the recording container', () => {
  it.each([
    ['AAC in MP4 where the platform writes it', ['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus'], 'm4a'],
    ['Opus in WebM otherwise', ['audio/webm;codecs=opus', 'audio/webm'], 'webm'],
    ['WebM where MP4 may not hold AAC', ['audio/mp4', 'audio/webm;codecs=opus'], 'webm'],
    ['nothing when it writes neither', ['audio/ogg'], null],
  ])('is %s', (_name, supported, ext) => {
    expect(recordingType((t) => supported.includes(t))?.ext ?? null).toBe(ext);
  });

  // The last row's only dot is in a folder name, before the final slash, so the extension is
  // appended instead of replacing what follows that dot.
  it.each([
    ['/temporary/voice_1.m4a', 'webm', '/temporary/voice_1.webm'],
    ['/temporary/voice_1.m4a', 'm4a', '/temporary/voice_1.m4a'],
    ['/a.b/voice', 'webm', '/a.b/voice.webm'],
  ])('renames %s to .%s', (path, ext, renamed) => {
    expect(withExtension(path, ext)).toBe(renamed);
  });
});
