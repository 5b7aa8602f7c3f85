import type { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { isJsonMap, type JsonMap } from '../foundation/json';

/** The shown record of a "userProfile" answer: its user, or only the friendship where the user is withheld. */
export function profileFromAnswer(data: JsonMap): JsonMap {
  return isJsonMap(data.user) ? { ...data.user } : { friendship_status: data.friendship_status ?? null };
}

/** This user's own record keeps the stored avatar up to date. */
export function keepOwnAvatar(prefs: SharedPreferencesManager | undefined, record: JsonMap | null): void {
  const avatar = record?.avatar;
  if (prefs && prefs.getUserId() === record?.id && typeof avatar === 'string') prefs.setUserAvatar(avatar);
}

/** The record's "friendship_status" as a text; "none" where it has none. */
export function friendshipStatus(record: JsonMap | null | undefined): string {
  const v = record?.friendship_status;
  return v === undefined || v === null ? 'none' : String(v);
}

/** Whether a block stands between the two, in either direction. */
export function isBlockStatus(status: string): boolean {
  return status === 'blocked_by_you' || status === 'u_blocked_i';
}
