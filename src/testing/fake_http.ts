import {
  type FilePart,
  type HttpClient,
  type HttpResponse,
  HttpTimeoutError,
  MULTIPART_BODY_TIMEOUT_MS,
} from '../platform/http';

export type HttpMethod = 'postForm' | 'postMultipart' | 'get';

export interface RecordedRequest {
  method: HttpMethod;
  url: string;
  /** The form fields in the order they were handed over. */
  fields: [string, string][];
  files: FilePart[];
  timeoutMs: number;
}

/**
 * How the fake server answers. `delayMs` is when the answer's head arrives,
 * `bodyDelayMs` how long its body takes after that; `error` fails the request
 * (after `delayMs`) as a network error would.
 */
export interface FakeAnswer {
  status?: number;
  body?: string;
  delayMs?: number;
  bodyDelayMs?: number;
  error?: unknown;
}

export type FakeHandler = (request: RecordedRequest) => FakeAnswer | string | Promise<FakeAnswer | string>;

interface Route {
  matches: (request: RecordedRequest) => boolean;
  handler: FakeHandler;
}

function later(ms: number, fn: () => void): void {
  // No timer for a zero delay, so tests without delays need not advance the clock.
  if (ms <= 0) fn();
  else setTimeout(fn, ms);
}

/**
 * An `HttpClient` that records every request and answers through handlers the
 * test installs, honouring the time-out rules of the real client with the host's
 * timers (so fake timers drive it).
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly _routes: Route[] = [];
  private _fallback: FakeHandler = () => ({ status: 404, body: 'not found' });

  /** Answers requests whose URL contains `urlPart` (or that the predicate accepts); later routes win. */
  on(urlPart: string | ((request: RecordedRequest) => boolean), answer: FakeAnswer | string | FakeHandler): this {
    const matches = typeof urlPart === 'string' ? (r: RecordedRequest) => r.url.includes(urlPart) : urlPart;
    const handler: FakeHandler = typeof answer === 'function' ? answer : () => answer;
    this._routes.unshift({ matches, handler });
    return this;
  }

  /** Answers every request no route matches. */
  otherwise(answer: FakeAnswer | string | FakeHandler): this {
    this._fallback = typeof answer === 'function' ? answer : () => answer;
    return this;
  }

  get last(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  postForm(url: string, fields: ReadonlyArray<readonly [string, string]>, timeoutMs: number): Promise<HttpResponse> {
    return this._handle({ method: 'postForm', url, fields: copyFields(fields), files: [], timeoutMs }, false);
  }

  postMultipart(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    files: readonly FilePart[],
    timeoutMs: number,
  ): Promise<HttpResponse> {
    return this._handle(
      { method: 'postMultipart', url, fields: copyFields(fields), files: [...files], timeoutMs },
      true,
    );
  }

  get(url: string, timeoutMs: number): Promise<HttpResponse> {
    return this._handle({ method: 'get', url, fields: [], files: [], timeoutMs }, false);
  }

  /**
   * `headOnly` (multipart): the time-out stops once the head has arrived and the body has
   * `MULTIPART_BODY_TIMEOUT_MS` more; else the time-out covers the body too.
   */
  private _handle(request: RecordedRequest, headOnly: boolean): Promise<HttpResponse> {
    this.requests.push(request);
    const route = this._routes.find((r) => r.matches(request));
    const handler = route?.handler ?? this._fallback;
    return new Promise<HttpResponse>((resolve, reject) => {
      let done = false;
      const timeOut = () => finish(() => reject(new HttpTimeoutError()));
      let deadline = setTimeout(timeOut, request.timeoutMs);
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(deadline);
        settle();
      };
      Promise.resolve()
        .then(() => handler(request))
        .then(
          (raw) => {
            const answer: FakeAnswer = typeof raw === 'string' ? { body: raw } : raw;
            later(answer.delayMs ?? 0, () => {
              if (done) return;
              if (answer.error !== undefined) {
                finish(() => reject(answer.error));
                return;
              }
              if (headOnly) {
                clearTimeout(deadline);
                deadline = setTimeout(timeOut, MULTIPART_BODY_TIMEOUT_MS);
              }
              later(answer.bodyDelayMs ?? 0, () =>
                finish(() => resolve({ status: answer.status ?? 200, body: answer.body ?? '' })),
              );
            });
          },
          (error: unknown) => finish(() => reject(error)),
        );
    });
  }
}

function copyFields(fields: ReadonlyArray<readonly [string, string]>): [string, string][] {
  return fields.map(([k, v]) => [k, v]);
}
