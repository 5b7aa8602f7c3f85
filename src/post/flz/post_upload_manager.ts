import { ChangeNotifier } from '../../foundation/notifier';

/** One post waiting to be uploaded. */
export interface PostUploadItem {
  id: string;
}

/** The app-wide queue of post uploads; start-up registers it, created on its first lookup. */
export class PostUploadManager extends ChangeNotifier {
  readonly _queue: PostUploadItem[] = [];
  readonly _onSuccess: (() => void)[] = [];
  _isUploading = false;

  /** Called after each post uploaded successfully, in registration order. */
  addSuccessCallback(callback: () => void): void {
    this._onSuccess.push(callback);
  }

  removeSuccessCallback(callback: () => void): void {
    const i = this._onSuccess.indexOf(callback);
    if (i >= 0) this._onSuccess.splice(i, 1);
  }
}
