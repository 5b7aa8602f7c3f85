import { isJsonMap, type JsonMap } from '../foundation/json';

/**
 * Which wire values mark a user as verified. Lists disagree: `'yes'` takes only the text "yes",
 * `'trueOrOne'` JSON true or the number 1, `'trueOnly'` JSON true and nothing else.
 */
export type VerifiedEncoding = 'yes' | 'trueOrOne' | 'trueOnly';

/** A user as any list shows one. */
export interface UserSummary {
  id: number;
  fullname: string;
  /** A relative media path; empty for none. */
  avatar: string;
  verified: boolean;
  /** Unix seconds; null when absent. */
  lastseen: number | null;
}

export interface UserSummaryReading {
  /** The key holding the user's id in this list ("id", "user_id", "friend_id", ...). */
  idKey: string;
  verified: VerifiedEncoding;
}

/** An id as lists send it: an integer, or a text holding one; anything else is 0. */
function idOf(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v)) return Number(v);
  return 0;
}

function isVerified(v: unknown, encoding: VerifiedEncoding): boolean {
  switch (encoding) {
    case 'yes':
      return v === 'yes';
    case 'trueOrOne':
      return v === true || v === 1;
    default:
      return v === true;
  }
}

/** Reads one user of a list; a missing or mistyped field reads as empty, never as an error. */
export function readUserSummary(raw: unknown, reading: UserSummaryReading): UserSummary {
  const m: JsonMap = isJsonMap(raw) ? raw : {};
  const seen = m.lastseen;
  return {
    id: idOf(m[reading.idKey]),
    fullname: typeof m.fullname === 'string' ? m.fullname : '',
    avatar: typeof m.avatar === 'string' ? m.avatar : '',
    verified: isVerified(m.verified, reading.verified),
    lastseen: typeof seen === 'number' && Number.isFinite(seen) ? seen : idOf(seen) || null,
  };
}
