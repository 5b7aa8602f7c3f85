import InputBase from '@mui/material/InputBase';
import { wsUri } from '../core/globals';
import { pageRoute } from '../core/page_registry';
import { applyPersianToEnglish, toPersianNumbers } from '../core/public';
import { errorToast, smt_err, warningToast } from '../core/public_ui';
import type { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { FocusNode, useTextField } from '../foundation/controllers';
import type { GlobalKey } from '../foundation/global_key';
import { type JsonMap, optInt, optString } from '../foundation/json';
import type { Route } from '../foundation/navigator';
import { addPostFrameCallback } from '../foundation/post_frame';
import { useScreenState } from '../foundation/screen_state';
import { platform } from '../platform';
import { WebSocketService } from '../websocket_service';
import { CodePageState, timerText } from './code_page_state';
import { completeProfileRoute } from './complete_profile';
import { codeInputSx, confirmGoBack, OtpLayout } from './otp_view';
import { BackGuardedRoute } from './routes';
import { answerCodeRequest, type CodeRequestTexts, requestSignIn, withPlatform } from './sign_in';

/**
 * The code in a text message: the first run of 4 or more ASCII digits (at most 8 of them), which counts
 * only when exactly 6 digits remain; null otherwise.
 */
export function codeFromSms(message: string | null | undefined): string | null {
  if (!message) return null;
  const m = /[0-9]{4,8}/.exec(message);
  if (!m) return null;
  const digits = m[0].replace(/[^0-9]/g, '');
  return digits.length === 6 ? digits : null;
}

/** The Persian words for the answers to a request for a code. */
export const CODE_REQUEST_TEXTS: CodeRequestTexts = {
  blocked: 'حساب کاربری شما مسدود شده است',
  antiSpam: (wait) => `ضد اسپم، لطفاً ${wait} ثانیه صبر کنید.`,
};

export interface SignedIn {
  session: string;
  userId: number;
  registerStep: string;
}

/**
 * A correct-code answer, checked whole before anything is stored: a non-empty "session" text and an
 * integer "user_id" above 0; a "register_step" that is absent or not a text is the empty step.
 */
export function readSignedIn(answer: JsonMap): SignedIn | null {
  const session = optString(answer, 'session');
  const userId = optInt(answer, 'user_id');
  if (session === undefined || session === '' || userId === undefined || userId <= 0) return null;
  return { session, userId, registerStep: optString(answer, 'register_step') ?? '' };
}

/** Stores a sign-in and connects; the page that the registration step leads to, as a replacement route. */
export function storeSignIn(prefs: SharedPreferencesManager, signedIn: SignedIn, wizard: () => Route): Route {
  prefs.setSession(signedIn.session);
  prefs.setUserId(signedIn.userId);
  WebSocketService.instance.connect(wsUri, signedIn.session, signedIn.userId, prefs.getLanguage());
  if (signedIn.registerStep === 'completed') {
    prefs.setUserRegStep('completed');
    return pageRoute('setup', {});
  }
  prefs.setUserRegStep('');
  return wizard();
}

export interface VerificationPageProps {
  phone: string;
  route?: BackGuardedRoute;
  globalKey?: GlobalKey<_VerificationPageState>;
}

export class _VerificationPageState extends CodePageState<VerificationPageProps> {
  readonly _focusNode = new FocusNode();
  _autoSubmitted = false;
  _isVerifying = false;
  _smsSession = 0;

  get _fa(): boolean {
    return this._prefs.getLanguage() === 'fa';
  }

  get _formattedPhone(): string {
    const national = this.widget.phone.replace('+989', '09');
    return this._fa ? toPersianNumbers(national) : national;
  }

  get _timerText(): string {
    const t = timerText(this._remainingSeconds);
    return this._fa ? toPersianNumbers(t) : t;
  }

  override initState(): void {
    super.initState();
    // The keyboard comes up with the page.
    this._focusNode.requestFocus();
    this._startTimer();
    void this._startSmsRetriever();
  }

  override dispose(): void {
    super.dispose();
    void this._stopSmsRetriever();
    this._focusNode.dispose();
  }

  _unfocus(): void {
    this._focusNode.unfocus();
  }

  /**
   * A refused code leaves the keyboard up: the field takes the focus once the loading dialog has gone
   * (while it leaves, the page under it is still out of reach for a frame or more).
   */
  _focusAgain(frames = 30): void {
    this.autoDispose(
      addPostFrameCallback(() => {
        if (!this.mounted) return;
        this._focusNode.requestFocus();
        if (!this._focusNode.hasFocus && frames > 1) this._focusAgain(frames - 1);
      }),
    );
  }

  /** The field's change handler, run on every edit by the user. */
  onCodeChanged(raw: string): void {
    const text = applyPersianToEnglish(raw);
    this._codeController.text = text;
    if (text.length === 6) {
      platform.oneTimeCode.finishAutofillContext();
      if (!this._autoSubmitted) {
        this._autoSubmitted = true;
        this._unfocus();
        void this._verifyCode();
      }
    } else {
      this._autoSubmitted = false;
    }
  }

  async _verifyCode(): Promise<void> {
    if (this._isVerifying) return;
    const context = this.context;
    const code = this._codeController.text.trim();
    if (code === '') {
      warningToast('لطفاً کد را وارد کنید', context);
      return;
    }
    this._isVerifying = true;
    try {
      const fields = withPlatform([
        ['type', 'phone_otp'],
        ['phone', this.widget.phone],
        ['code', code],
        ['language', this._prefs.getLanguage()],
      ]);
      await requestSignIn(this, '/app-api/manually-login', fields, async (answer) => {
        switch (answer.status) {
          case 'ok': {
            const signedIn = readSignedIn(answer);
            if (!signedIn) {
              smt_err(context);
              return;
            }
            await this._stopSmsRetriever();
            if (!this.mounted) return;
            const next = storeSignIn(this._prefs, signedIn, completeProfileRoute);
            void context.navigator.pushReplacement(next);
            return;
          }
          case 'blocked':
            errorToast(CODE_REQUEST_TEXTS.blocked, context);
            return;
          case 'error':
            this._autoSubmitted = false;
            errorToast('کد وارد شده اشتباه است', context);
            this._focusAgain();
            return;
          case 'error2':
            this._autoSubmitted = false;
            errorToast('کد منقضی شده است. کد جدیدی درخواست دهید.', context);
            this._focusAgain();
            return;
          default:
            smt_err(context);
        }
      });
    } finally {
      this._isVerifying = false;
    }
  }

  async _startSmsRetriever(): Promise<void> {
    const session = ++this._smsSession;
    try {
      try {
        await platform.oneTimeCode.cancel();
      } catch {
        // an earlier wait that cannot be cancelled is dropped by its session number
      }
      const message = await platform.oneTimeCode.receive();
      if (!this.mounted || this._smsSession !== session) return;
      const code = codeFromSms(message);
      if (code === null) return;
      this._onSmsCodeReceived(code);
    } catch {
      // the user types the code
    }
  }

  async _stopSmsRetriever(): Promise<void> {
    this._smsSession++;
    try {
      await platform.oneTimeCode.cancel();
    } catch {
      // nothing is waiting
    }
  }

  _onSmsCodeReceived(code: string): void {
    if (!this.mounted || this._autoSubmitted || this._isVerifying) return;
    // Set from code, with the caret after the last digit: the change handler does not run.
    this._codeController.text = code;
    this._autoSubmitted = true;
    this._unfocus();
    void this._verifyCode();
  }

  async _resendCode(): Promise<void> {
    if (!this._canResend) return;
    const fields = withPlatform([
      ['type', 'phone'],
      ['phone', this.widget.phone],
      ['language', this._prefs.getLanguage()],
    ]);
    await requestSignIn(this, '/app-api/manually-login', fields, (answer) =>
      answerCodeRequest(answer, this.context, CODE_REQUEST_TEXTS, () => {
        this._restartCountdown(() => {
          this._autoSubmitted = false;
        });
        void this._startSmsRetriever();
      }),
    );
  }

  override async _goBackToLanding(): Promise<void> {
    const yes = await confirmGoBack(this.context, true);
    if (!yes || !this.mounted) return;
    await this._stopSmsRetriever();
    if (!this.mounted) return;
    void this.context.navigator.pushReplacement(pageRoute('landing', {}));
  }
}

/** The Persian code page: the code sent by text to `phone`. */
export function VerificationPage(props: VerificationPageProps) {
  const state = useScreenState<VerificationPageProps, _VerificationPageState>(_VerificationPageState, props);
  const field = useTextField(state._codeController, state._focusNode);
  return (
    <OtpLayout
      testId="otp-fa"
      fade={state._fadeController}
      slide={state._slideController}
      onBackgroundPointerDown={(e) => {
        if (!(e.target as HTMLElement).closest('input')) state._unfocus();
      }}
      texts={{
        title: 'تأیید هویت',
        explanation: `یک کد تأیید به ${state._formattedPhone} ارسال شد، لطفاً آن را وارد کنید`,
        hint: 'کد تایید را وارد کنید',
        button: 'ادامه',
        countdown: `زمان باقی‌مانده تا ارسال مجدد ${state._timerText}`,
        resend: 'ارسال مجدد کد',
        edit: 'شماره موبایل اشتباه است؟\nبرای ویرایش کلیک کنید',
        back: 'بازگشت',
      }}
      canResend={state._canResend}
      onBack={() => void state._goBackToLanding()}
      onVerify={() => void state._verifyCode()}
      onResend={() => void state._resendCode()}
      field={
        <form
          onSubmit={(e) => {
            e.preventDefault();
            void state._verifyCode();
          }}
        >
          <InputBase
            inputRef={field.inputRef}
            value={field.value}
            onChange={(e) => state.onCodeChanged(e.target.value)}
            placeholder="کد تایید را وارد کنید"
            inputProps={{
              onSelect: field.onSelect,
              inputMode: 'numeric',
              autoComplete: 'one-time-code',
              enterKeyHint: 'done',
              name: 'code',
              dir: 'ltr',
              'aria-label': 'کد تایید',
            }}
            sx={codeInputSx(true)}
          />
        </form>
      }
    />
  );
}

/** The code page as the login page opens it: the back action asks before leaving. */
export function verificationRoute(phone: string): BackGuardedRoute {
  return new BackGuardedRoute((route) => <VerificationPage phone={phone} route={route} />);
}
