import { ApiClient } from '../../core/api_client';
import type { BuildContext } from '../../foundation/context';

const ACTION = 'chat_file_manager.php';
const UPLOAD_TIMEOUT_MS = 30_000;

const mediaTypes: ReadonlyMap<string, string> = new Map([
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['m4a', 'audio/mp4'],
  ['aac', 'audio/aac'],
  ['mp3', 'audio/mpeg'],
  ['wav', 'audio/wav'],
  ['ogg', 'audio/ogg'],
  ['opus', 'audio/ogg'],
  ['webm', 'audio/webm'],
]);

export class ChatFileFormatError extends Error {}

/** Uploads the file of a picture or voice message before the message itself is sent. */
export class ChatFileService {
  private constructor() {}

  static uploadImage(context: BuildContext, bytes: Uint8Array | Blob): Promise<string | null> {
    return ChatFileService._upload(context, 'upload_image', 'image', 'image.jpg', bytes);
  }

  /**
   * `fileName` follows the recording's container: "voice.m4a" (AAC in MP4), or "voice.webm"
   * where the platform records Opus in WebM, so the name never lies about the bytes.
   */
  static uploadVoice(
    context: BuildContext,
    bytes: Uint8Array | Blob,
    fileName: 'voice.m4a' | 'voice.webm' = 'voice.m4a',
  ): Promise<string | null> {
    return ChatFileService._upload(context, 'upload_voice', 'voice', fileName, bytes);
  }

  /** The upload name of a recorded voice file, by the container its path names. */
  static voiceFileNameOf(recordingPath: string): 'voice.m4a' | 'voice.webm' {
    return recordingPath.toLowerCase().endsWith('.webm') ? 'voice.webm' : 'voice.m4a';
  }

  static _mediaTypeOf(fileName: string): string {
    const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
    return mediaTypes.get(ext) ?? 'application/octet-stream';
  }

  private static async _upload(
    context: BuildContext,
    action: string,
    field: string,
    filename: string,
    bytes: Uint8Array | Blob,
  ): Promise<string | null> {
    const result = await ApiClient.multipart(
      context,
      ACTION,
      { action },
      [{ field, filename, content: bytes, contentType: ChatFileService._mediaTypeOf(filename) }],
      { timeout: UPLOAD_TIMEOUT_MS },
    );
    if (!result.isOk) return null;
    const path = result.data?.file_path;
    if (path === undefined || path === null) return null;
    if (typeof path !== 'string') throw new ChatFileFormatError('file_path is not a text');
    return path;
  }
}
