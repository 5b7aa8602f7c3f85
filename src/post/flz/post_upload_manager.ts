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
}
