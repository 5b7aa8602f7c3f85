import { svUri } from '../core/globals';
import { type JsonMap, parseJsonMap } from '../foundation/json';
import { platform } from '../platform';
import type { HttpResponse } from '../platform/http';

/** The sign-in requests wait this long for their whole answer. */
export const SIGN_IN_TIMEOUT_MS = 10_000;

/** The fixed tag that names this client's platform to the server, in the code check and the resend. */
export const PLATFORM_TAG = 'android';

/**
 * A sign-in form post: straight through the HTTP client, without the session, the language
 * prefix of `ApiClient` or the "?cache=" parameter.
 */
export function postSignIn(path: string, fields: [string, string][]): Promise<HttpResponse> {
  return platform.http.postForm(`${svUri}${path}`, fields, SIGN_IN_TIMEOUT_MS);
}

/** The answer's JSON object; throws on a body that is not one, which callers treat as a network error. */
export function decodeAnswer(body: string): JsonMap {
  const answer = parseJsonMap(body);
  if (!answer) throw new Error('not a JSON object');
  return answer;
}

/** Puts "platform" into a request's fields, after those already there, and returns the same list. */
export function withPlatform(fields: [string, string][]): [string, string][] {
  fields.push(['platform', PLATFORM_TAG]);
  return fields;
}

/** The "wait_time" of an anti-spam answer as the toast writes it. */
export function waitTimeText(value: unknown): string {
  return value === undefined ? 'null' : typeof value === 'string' ? value : JSON.stringify(value);
}
