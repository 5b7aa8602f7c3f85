import { ApiClient } from '../../core/api_client';
import { navigatorKey, rootContext } from '../../core/globals';
import { errorToast } from '../../core/public_ui';
import { newRequestId } from '../../core/request_id';
import type { BuildContext } from '../../foundation/context';
import { isJsonInt } from '../../foundation/json';
import { ChangeNotifier } from '../../foundation/notifier';
import { platform } from '../../platform';
import type { FilePart } from '../../platform/http';
import type { PickedImage } from '../../platform/image_picker';

/** The kind of a new post; its name is sent as "post_type". */
export const PostType = { image: 'image', text: 'text' } as const;
export type PostType = (typeof PostType)[keyof typeof PostType];

export const UploadStatus = { pending: 'pending', uploading: 'uploading', done: 'done', failed: 'failed' } as const;
export type UploadStatus = (typeof UploadStatus)[keyof typeof UploadStatus];

export const UPLOAD_TIMEOUT_MS = 600_000;

/** One post waiting, going or gone up; the manager and the queue view share the object. */
export class PostUploadItem {
  readonly id: string;
  readonly type: PostType;
  readonly filePath: string | null;
  readonly caption: string;
  readonly visibility: string;
  /** Kept across retries: the server answers a repeat of a post it stored with the first answer. */
  readonly requestId = newRequestId();
  status: UploadStatus = UploadStatus.pending;
  progress = 0;
  message: string | null = null;

  constructor(id: string, type: PostType, filePath: string | null, caption: string, visibility: string) {
    this.id = id;
    this.type = type;
    this.filePath = filePath;
    this.caption = caption;
    this.visibility = visibility;
  }
}

/** Texts for the refusals the server names; anything else reads "خطا در آپلود", never a raw code. */
const failureTexts = new Map<string, string>([
  ['post_limit_reached', 'به سقف تعداد پست‌ها رسیده‌اید'],
  ['file too large', 'حجم فایل بیش از حد مجاز است'],
  ['unsupported file type', 'این نوع فایل پشتیبانی نمی‌شود'],
  ['network_error', 'خطای شبکه'],
]);
const UPLOAD_FAILED = 'خطا در آپلود';

export function uploadFailureText(message: unknown): string {
  return (typeof message === 'string' && failureTexts.get(message)) || UPLOAD_FAILED;
}

let lastId = 0;

/** Ids from the time of queueing, made unique: two posts queued in one millisecond never share one. */
function nextId(): string {
  const now = Date.now();
  lastId = now > lastId ? now : lastId + 1;
  return String(lastId);
}

/**
 * The app-wide queue of new posts: one processing run at a time uploads the pending items in
 * queue order, with the screen kept on while it runs. Finished items stay (the view hides them).
 */
export class PostUploadManager extends ChangeNotifier {
  readonly _queue: PostUploadItem[] = [];
  readonly _onSuccess: (() => void)[] = [];
  _isUploading = false;
  /** Where an upload finds a context without a screen at hand; tests hand in their own. */
  _contextOf: () => BuildContext | null = screenContext;

  /** A copy of the items in queue order (the items themselves are live). */
  get queue(): readonly PostUploadItem[] {
    return [...this._queue];
  }

  addToQueue(caption: string, filePath: string | null, type: PostType, visibility: string): PostUploadItem {
    const item = new PostUploadItem(nextId(), type, filePath, caption, visibility);
    this._queue.push(item);
    this.notifyListeners();
    void this._processQueue();
    return item;
  }

  retry(id: string): void {
    const item = this._queue.find((i) => i.id === id);
    if (!item || item.status !== UploadStatus.failed) return;
    item.status = UploadStatus.pending;
    item.progress = 0;
    item.message = null;
    this.notifyListeners();
    void this._processQueue();
  }

  remove(id: string): void {
    for (let i = this._queue.length - 1; i >= 0; i--) {
      const item = this._queue[i];
      if (item.id === id && item.status !== UploadStatus.uploading) this._queue.splice(i, 1);
    }
    this.notifyListeners();
  }

  addSuccessCallback(callback: () => void): void {
    this._onSuccess.push(callback);
  }

  removeSuccessCallback(callback: () => void): void {
    const i = this._onSuccess.indexOf(callback);
    if (i >= 0) this._onSuccess.splice(i, 1);
  }

  async _processQueue(): Promise<void> {
    if (this._isUploading) return;
    this._isUploading = true;
    await platform.wakeLock.enable(true).catch(() => undefined);
    try {
      for (;;) {
        const pending = this._queue.filter((i) => i.status === UploadStatus.pending);
        if (pending.length === 0) break;
        for (const item of pending) await this._uploadItem(item);
      }
    } finally {
      this._isUploading = false;
      await platform.wakeLock.enable(false).catch(() => undefined);
    }
  }

  private _step(item: PostUploadItem, patch: Partial<Pick<PostUploadItem, 'status' | 'progress' | 'message'>>): void {
    Object.assign(item, patch);
    this.notifyListeners();
  }

  async _uploadItem(item: PostUploadItem): Promise<void> {
    try {
      this._step(item, { status: UploadStatus.uploading, progress: 0.05 });
      const files: FilePart[] = [];
      if (item.type === PostType.image && item.filePath) {
        files.push({ field: 'media', content: { path: item.filePath }, filename: fileName(item.filePath) });
      }
      const fields = {
        type: 'create_post',
        post_type: item.type,
        caption: item.caption,
        visibility: item.visibility,
        request_id: item.requestId,
      };
      this._step(item, { progress: 0.15 });
      const context = this._contextOf();
      if (!context) {
        this._step(item, { status: UploadStatus.failed, message: 'خطای شبکه' });
        return;
      }
      const r = await ApiClient.multipart(context, 'postManager', fields, files, { timeout: UPLOAD_TIMEOUT_MS });
      item.progress = 0.95;
      this.notifyListeners();
      if (r.loggedOut) {
        this._step(item, { status: UploadStatus.failed, message: 'سشن منقضی شده' });
        return;
      }
      if (!r.failed && r.isOk) {
        item.status = UploadStatus.done;
        item.progress = 1;
        for (const callback of [...this._onSuccess]) callback();
        this.notifyListeners();
        return;
      }
      const code = r.data?.message;
      this._step(item, { status: UploadStatus.failed, message: r.failed ? UPLOAD_FAILED : uploadFailureText(code) });
      if (code === 'post_limit_reached') {
        const limit = r.data?.limit;
        errorToast(
          `نمیتونید بیشتر از ${isJsonInt(limit) || typeof limit === 'string' ? limit : ''} پست بزارید`,
          context,
        );
      }
    } catch {
      this._step(item, { status: UploadStatus.failed, message: uploadFailureText('network_error') });
    }
  }

  /** Lets the user crop a picked picture for a post or a comment; null when cancelled or failed. */
  static async cropImage(context: BuildContext, picked: PickedImage): Promise<PickedImage | null> {
    void context;
    try {
      return await platform.imageCropper.crop(picked, {
        title: 'برش تصویر',
        lockAspectRatio: true,
        initialAspectRatio: [1, 1],
        aspectRatioPresets: [null, [1, 1], [3, 2], [4, 3], [16, 9]],
        maxWidth: 720,
        maxHeight: 720,
        cancelLabel: 'لغو',
        doneLabel: 'تأیید',
      });
    } catch {
      return null;
    }
  }
}

function fileName(path: string): string {
  const last = path.split(/[\\/]/).pop() ?? '';
  return /\.\w+$/.test(last) ? last : `${last || 'image'}.jpg`;
}

/** The root navigator's context, when the app's view is up (no screen is at hand in a background upload). */
function screenContext(): BuildContext | null {
  return navigatorKey.currentState ? rootContext() : null;
}
