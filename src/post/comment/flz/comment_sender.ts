import { ApiClient } from '../../../core/api_client';
import { errorToast } from '../../../core/public_ui';
import { newRequestId } from '../../../core/request_id';
import type { BuildContext } from '../../../foundation/context';
import { platform } from '../../../platform';
import type { FilePart } from '../../../platform/http';
import { uploadFailureText } from '../../flz/post_upload_manager';
import { Comment, type CommentRecord, CommentTexts } from './comment_record';

/** What a send came to: `comment` is the created record when the server took it. */
export interface CommentSendResult {
  ok: boolean;
  comment?: CommentRecord;
}

export const ADD_COMMENT_TIMEOUT_MS = 30_000;

const lastSegment = (path: string): string => path.split(/[\\/]/).pop() || 'file';

/** A refusal's text: a code the posts module names reads as the upload queue words it, anything else "خطا". */
export function refusalText(message: unknown): string {
  const known = uploadFailureText(message);
  return known === uploadFailureText(undefined) ? CommentTexts.refused : known;
}

/**
 * The comment that last failed and the request id it went with: sending the same comment again (the
 * user's retry) reuses the id, so a comment the server stored before its answer was lost is not stored
 * twice. Anything else gets a new id.
 */
let lastFailed: { key: string; requestId: string } | null = null;

function requestIdFor(key: string): string {
  return lastFailed?.key === key ? lastFailed.requestId : newRequestId();
}

export const CommentSender = {
  /**
   * Uploads one comment (a text, a picture or a voice) as "add_comment". A refusal and a failed
   * transport each show their toast; a logged-out answer or a closed screen show nothing.
   */
  async send(
    context: BuildContext,
    fields: Readonly<Record<string, string>>,
    imagePath: string | null,
    text: string,
    voiceDuration: number,
    voicePath: string | null,
  ): Promise<CommentSendResult> {
    const files: FilePart[] = [];
    try {
      if (imagePath !== null) {
        files.push({
          field: 'image',
          content: { path: imagePath },
          filename: lastSegment(imagePath),
          contentType: 'application/octet-stream',
        });
      }
      if (voicePath !== null) {
        // Recordings live in the recorder's store, which the page cannot fetch by address.
        const bytes = await platform.audioRecorder.readBytes(voicePath);
        files.push({
          field: 'voice',
          content: bytes,
          filename: lastSegment(voicePath),
          contentType: 'application/octet-stream',
        });
      }
    } catch {
      if (context.mounted) errorToast(CommentTexts.refused, context);
      return { ok: false };
    }
    const form: [string, string][] = [['type', 'add_comment'], ...Object.entries(fields)];
    const body = text.trim();
    if (body !== '') form.push(['text', body]);
    if (voicePath !== null) form.push(['voice_duration', String(Math.max(0, Math.trunc(voiceDuration)))]);
    const key = JSON.stringify([form, imagePath, voicePath]);
    const requestId = requestIdFor(key);
    form.push(['request_id', requestId]);
    const r = await ApiClient.multipart(context, 'postManager', new Map(form), files, {
      timeout: ADD_COMMENT_TIMEOUT_MS,
    });
    lastFailed = r.failed ? { key, requestId } : null;
    if (!context.mounted || r.loggedOut) return { ok: false };
    if (!r.failed && r.isOk) {
      const comment = Comment.copyOf(r.data?.comment);
      // The server always sends the record; without one there is nothing to show, so it counts as refused.
      if (comment) return { ok: true, comment };
    }
    errorToast(r.failed ? CommentTexts.network : refusalText(r.data?.message), context);
    return { ok: false };
  },
};
