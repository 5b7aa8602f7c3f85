import type { BuildContext } from '../foundation/context';
import { platform } from '../platform';
import type { FilePart, HttpResponse } from '../platform/http';
import { svUri } from './globals';
import { logout } from './logout';
import { SharedPreferencesManager } from './shared_preferences_manager';

export type JsonMap = Record<string, unknown>;

/** Form fields in their own order; a Map keeps integer-like keys where they were put. */
export type FormFields = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

const DEFAULT_TIMEOUT_MS = 15000;
const LOGOUT_SIGNAL = 'command:logout';

/** The outcome of one REST call. */
export class ApiResult {
  readonly data: JsonMap | undefined;
  /** The server ended the session; the user has already been sent to the login page. */
  readonly loggedOut: boolean;
  /** Transport error, time-out, a status other than 200, or an answer that is not a JSON object. */
  readonly failed: boolean;

  private constructor(data: JsonMap | undefined, loggedOut: boolean, failed: boolean) {
    this.data = data;
    this.loggedOut = loggedOut;
    this.failed = failed;
    Object.freeze(this);
  }

  static readonly loggedOutResult: ApiResult = new ApiResult(undefined, true, false);
  static readonly failedResult: ApiResult = new ApiResult(undefined, false, true);

  static success(data: JsonMap): ApiResult {
    return new ApiResult(data, false, false);
  }

  get isOk(): boolean {
    const status = this.data?.status;
    return status === 'ok' || status === 'success';
  }
}

function entriesOf(fields: FormFields): Iterable<readonly [string, string]> {
  return fields instanceof Map ? fields.entries() : Object.entries(fields as Record<string, string>);
}

/** session, language, then the given fields; a repeated key keeps its first position and takes the later value. */
function buildForm(prefs: SharedPreferencesManager, extra: FormFields): [string, string][] {
  const session = prefs.getSession();
  const language = prefs.getLanguage();
  const form = new Map<string, string>([
    ['session', session],
    ['language', language],
  ]);
  for (const [k, v] of entriesOf(extra)) form.set(k, v);
  return [...form.entries()];
}

function actionUrl(action: string): string {
  return `${svUri}/app-api/${action}?cache=${Date.now()}`;
}

function isJsonObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function tryParse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

// Only a signal the server puts at the top of its answer counts: the same words inside a
// chat preview or a caption are somebody's text, not an instruction.
function isLogoutAnswer(body: string, parsed: ReturnType<typeof tryParse>): boolean {
  if (parsed.ok && isJsonObject(parsed.value)) {
    return Object.values(parsed.value).some((v) => typeof v === 'string' && v.startsWith(LOGOUT_SIGNAL));
  }
  return body.includes(LOGOUT_SIGNAL);
}

function interpret(context: BuildContext, response: HttpResponse): ApiResult {
  const parsed = tryParse(response.body);
  if (isLogoutAnswer(response.body, parsed)) {
    if (context.mounted) {
      try {
        logout(context);
      } catch {
        // The session is already gone; a failed navigation must not hide that.
      }
    }
    return ApiResult.loggedOutResult;
  }
  if (response.status !== 200) return ApiResult.failedResult;
  if (parsed.ok && isJsonObject(parsed.value)) return ApiResult.success(parsed.value);
  return ApiResult.failedResult;
}

export class ApiClient {
  private constructor() {}

  /** A form POST of `action` with the stored session and language; never throws once sent. */
  static async post(
    context: BuildContext,
    action: string,
    options: { extraFields?: FormFields } = {},
  ): Promise<ApiResult> {
    const prefs = context.read(SharedPreferencesManager);
    const fields = buildForm(prefs, options.extraFields ?? {});
    try {
      const response = await platform.http.postForm(actionUrl(action), fields, DEFAULT_TIMEOUT_MS);
      return interpret(context, response);
    } catch {
      return ApiResult.failedResult;
    }
  }

  /** A multipart upload; `timeout` (ms) runs until the answer's head arrives. */
  static async multipart(
    context: BuildContext,
    action: string,
    fields: FormFields,
    files: readonly FilePart[],
    options: { timeout?: number } = {},
  ): Promise<ApiResult> {
    const prefs = context.read(SharedPreferencesManager);
    const form = buildForm(prefs, fields);
    try {
      const response = await platform.http.postMultipart(
        actionUrl(action),
        form,
        files,
        options.timeout ?? DEFAULT_TIMEOUT_MS,
      );
      return interpret(context, response);
    } catch {
      return ApiResult.failedResult;
    }
  }
}
