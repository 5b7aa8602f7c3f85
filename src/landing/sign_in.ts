import { svUri } from '../core/globals';
import { chk_net_error, errorToast, httpLoading, smt_err } from '../core/public_ui';
import type { BuildContext } from '../foundation/context';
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

/** The page a sign-in request is made from: its context, and whether it is still shown. */
export interface SignInHost {
  readonly context: BuildContext;
  readonly mounted: boolean;
}

function signInFailed(context: BuildContext): void {
  httpLoading('close', context);
  chk_net_error(context);
}

/**
 * Posts a sign-in form under the loading dialog and hands the decoded answer to `onAnswer`, while the page
 * is still shown. A status other than 200, a body that is not a JSON object, or a throw while the answer is
 * handled all say a network error; a page that has gone only loses its dialog.
 */
export async function requestSignIn(
  host: SignInHost,
  path: string,
  fields: [string, string][],
  onAnswer: (answer: JsonMap) => void | Promise<void>,
): Promise<void> {
  const context = host.context;
  httpLoading('show', context);
  try {
    const response = await postSignIn(path, fields);
    httpLoading('close', context);
    if (!host.mounted) return;
    if (response.status !== 200) {
      signInFailed(context);
      return;
    }
    await onAnswer(decodeAnswer(response.body));
  } catch {
    if (host.mounted) signInFailed(context);
    else httpLoading('close', context);
  }
}

/** An edition's words for the answers to a request for a code. */
export interface CodeRequestTexts {
  blocked: string;
  antiSpam: (waitTime: string) => string;
}

/** The answer to a request for a code (sent or sent again): "ok" runs `onSent`, the others say why not. */
export function answerCodeRequest(
  answer: JsonMap,
  context: BuildContext,
  texts: CodeRequestTexts,
  onSent: () => void,
): void {
  if (answer.status === 'ok') onSent();
  else if (answer.status === 'blocked') errorToast(texts.blocked, context);
  else if (answer.status === 'error') errorToast(texts.antiSpam(waitTimeText(answer.wait_time)), context);
  else smt_err(context);
}
