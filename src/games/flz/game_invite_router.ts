import { ValueNotifier } from '../../foundation/notifier';

/** Hands a game invitation opened from the notifications to the lobby. */
export class GameInviteRouter {
  private constructor() {}

  /** The room an invitation asks to join; 0 when none waits. */
  static readonly pendingRoomId = new ValueNotifier<number>(0);

  static open(roomId: number): void {
    if (!(roomId > 0)) return;
    console.debug('called');
    // Through 0, so that listeners hear the same room twice in a row.
    GameInviteRouter.pendingRoomId.value = 0;
    GameInviteRouter.pendingRoomId.value = roomId;
  }

  static consume(): void {
    GameInviteRouter.pendingRoomId.value = 0;
  }
}
