/**
 * Reading a one-time code from the incoming text message, and telling autofill that a code was filled in.
 * The browser uses the WebOTP API where it exists (Chrome on Android, for a message bound to this origin);
 * the field's `autocomplete="one-time-code"` covers the keyboards that offer the code themselves. The
 * Android WebView has no WebOTP and the app ships no native SMS reader, so there the wait ends at once
 * with nothing and the user types the code.
 */
export interface OneTimeCodeReader {
  /** Waits for one message with a code; its text, or null when none can come or the wait was cancelled. */
  receive(): Promise<string | null>;
  /** Ends the wait in flight, if any. */
  cancel(): Promise<void>;
  /** The code field is complete: autofill may commit what it filled in. */
  finishAutofillContext(): void;
}

interface OtpCredential {
  code?: string;
}

export class WebOtpReader implements OneTimeCodeReader {
  private _abort: AbortController | null = null;

  async receive(): Promise<string | null> {
    const credentials = typeof navigator !== 'undefined' ? navigator.credentials : undefined;
    if (!credentials || typeof window === 'undefined' || !('OTPCredential' in window)) return null;
    this._abort?.abort();
    const abort = new AbortController();
    this._abort = abort;
    try {
      const got = (await credentials.get({
        otp: { transport: ['sms'] },
        signal: abort.signal,
      } as CredentialRequestOptions)) as OtpCredential | null;
      return typeof got?.code === 'string' ? got.code : null;
    } catch {
      return null;
    } finally {
      if (this._abort === abort) this._abort = null;
    }
  }

  async cancel(): Promise<void> {
    this._abort?.abort();
    this._abort = null;
  }

  finishAutofillContext(): void {
    // Browsers commit autofill on their own once the form is used.
  }
}
