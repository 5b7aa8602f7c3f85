import type { RemoteMessage } from '../platform/push';

/** A received push message; every field is an optional text. */
export class PushNotification {
  readonly title?: string;
  /** The sender's user id as decimal text. */
  readonly senderID?: string;
  readonly type?: string;
  readonly body?: string;
  /** A relative media path; absent or the text "null" means none. */
  readonly image?: string;
  /** An id as decimal text. */
  readonly extra?: string;

  constructor(fields: {
    title?: string;
    senderID?: string;
    type?: string;
    body?: string;
    image?: string;
    extra?: string;
  }) {
    this.title = fields.title;
    this.senderID = fields.senderID;
    this.type = fields.type;
    this.body = fields.body;
    this.image = fields.image;
    this.extra = fields.extra;
  }

  /** "getterID" is carried by the message but not kept. */
  static fromMessage(message: RemoteMessage): PushNotification {
    const data = message.data ?? {};
    const text = (k: string) => (typeof data[k] === 'string' ? data[k] : undefined);
    return new PushNotification({
      title: message.notification?.title ?? undefined,
      body: message.notification?.body ?? undefined,
      senderID: text('senderID'),
      type: text('type'),
      image: text('image'),
      extra: text('extra'),
    });
  }
}
