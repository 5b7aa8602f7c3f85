/*
 * Checks the mailed code and signs the user in, or has a new code sent once the countdown allows
 * it. The inherited state holds the code text, the remaining seconds and the animations; the class
 * here adds the e-mail requests and the English messages. A correct code leads to the route that
 * storeSignIn returns, while a wrong or expired one leaves the page open for another try. The
 * address comes in through the props and is used unchanged for verifying and resending.
 */
import InputBase from '@mui/material/InputBase';
import { pageRoute } from '../core/page_registry';
import { applyPersianToEnglish } from '../core/public';
import { errorToast, smt_err, warningToast } from '../core/public_ui';
import { useTextField } from '../foundation/controllers';
import type { GlobalKey } from '../foundation/global_key';
import { useScreenState } from '../foundation/screen_state';
import { CodePageState, timerText } from '../landing/code_page_state';
import { readSignedIn, storeSignIn } from '../landing/otp_page';
import { codeInputSx, confirmGoBack, OtpLayout } from '../landing/otp_view';
import { BackGuardedRoute } from '../landing/routes';
import { answerCodeRequest, type CodeRequestTexts, requestSignIn } from '../landing/sign_in';
import { completeProfileEnRoute } from './complete_profile_en';

/** The English words for the answers to a request for a code. */
export const CODE_REQUEST_TEXTS_EN: CodeRequestTexts = {
  blocked: 'Your account has been blocked',
  // The wait is put into the sentence as it comes: 30 gives "Anti-spam, please wait 30 seconds."
  antiSpam: (wait) => `Anti-spam, please wait ${wait} seconds.`,
};

export interface VerificationEnPageProps {
  email: string;
  route?: BackGuardedRoute;
  globalKey?: GlobalKey<_VerificationEnPageState>;
}

export class _VerificationEnPageState extends CodePageState<VerificationEnPageProps> {
  get _timerText(): string {
    return timerText(this._remainingSeconds);
  }

  /**
   * The countdown starts with the page, because the login page opens it right after a code was
   * requested. The inherited set-up runs first.
   */
  override initState(): void {
    super.initState();
    this._startTimer();
  }

  /**
   * The input calls this instead of the binding's own onChange, so the text is converted before it
   * is stored and _verifyCode reads the converted form.
   */
  onCodeChanged(raw: string): void {
    this._codeController.text = applyPersianToEnglish(raw);
  }

  async _verifyCode(): Promise<void> {
    const context = this.context;
    const code = this._codeController.text.trim();
    if (code === '') {
      warningToast('Please enter the code', context);
      return;
    }
    const fields: [string, string][] = [
      ['type', 'email_otp'],
      ['email', this.widget.email],
      ['code', code],
      ['language', this._prefs.getLanguage()],
    ];
    // Each status gets its own message, and anything unknown falls to the general error. Only 'ok'
    // leaves the page.
    await requestSignIn(this, '/app-api/manually-login-2', fields, (answer) => {
      switch (answer.status) {
        case 'ok': {
          // An 'ok' status is not enough by itself: if no sign-in data can be read from the
          // answer, nothing is stored and the page stays.
          const signedIn = readSignedIn(answer);
          if (!signedIn) {
            smt_err(context);
            return;
          }
          // The profile wizard is passed as a function, not as a built route, so storeSignIn
          // decides whether it is needed.
          void context.navigator.pushReplacement(storeSignIn(this._prefs, signedIn, completeProfileEnRoute));
          return;
        }
        case 'blocked':
          errorToast(CODE_REQUEST_TEXTS_EN.blocked, context);
          return;
        case 'error':
          errorToast('The code you entered is invalid', context);
          return;
        case 'error2':
          errorToast('The code has expired. Please request a new one.', context);
          return;
        default:
          smt_err(context);
      }
    });
  }

  /**
   * Sends the same request as the login page. The guard covers calls made while the countdown
   * still runs, and the success callback starts the countdown again.
   */
  async _resendCode(): Promise<void> {
    if (!this._canResend) return;
    const fields: [string, string][] = [
      ['type', 'email'],
      ['email', this.widget.email],
      ['language', this._prefs.getLanguage()],
    ];
    await requestSignIn(this, '/app-api/manually-login-2', fields, (answer) =>
      answerCodeRequest(answer, this.context, CODE_REQUEST_TEXTS_EN, () => this._restartCountdown()),
    );
  }

  override async _goBackToLanding(): Promise<void> {
    const yes = await confirmGoBack(this.context, false);
    // The page may have been removed while the question was open, so `mounted` is checked again
    // before the navigator is used.
    if (!yes || !this.mounted) return;
    // The login page is looked up by name in the registry. Its module imports this one, so
    // importing it here would make a cycle.
    void this.context.navigator.pushReplacement(pageRoute('landingEn', {}));
  }
}

/** The English code page: the code mailed to `email`. */
export function VerificationEnPage(props: VerificationEnPageProps) {
  const state = useScreenState<VerificationEnPageProps, _VerificationEnPageState>(_VerificationEnPageState, props);
  const field = useTextField(state._codeController);
  return (
    <OtpLayout
      testId="otp-en"
      fade={state._fadeController}
      slide={state._slideController}
      texts={{
        title: 'Verification',
        explanation: `A verification code has been sent to ${props.email}, please enter it below`,
        hint: 'Enter verification code',
        button: 'Continue',
        countdown: `Time remaining to resend: ${state._timerText}`,
        resend: 'Resend code',
        edit: 'Wrong email address?\nTap to edit',
        back: 'Back',
      }}
      canResend={state._canResend}
      onBack={() => void state._goBackToLanding()}
      onVerify={() => void state._verifyCode()}
      onResend={() => void state._resendCode()}
      field={
        <InputBase
          value={field.value}
          inputRef={field.inputRef}
          onChange={(e) => state.onCodeChanged(e.target.value)}
          placeholder="Enter verification code"
          inputProps={{
            onSelect: field.onSelect,
            inputMode: 'numeric',
            name: 'code',
            dir: 'ltr',
            'aria-label': 'Verification code',
          }}
          sx={codeInputSx(false)}
        />
      }
    />
  );
}

/** The code page as the login page opens it: the back action asks before leaving. */
export function verificationEnRoute(email: string): BackGuardedRoute {
  // The route hands itself to the page as a prop, so the page's state can reach the route it is
  // shown in.
  return new BackGuardedRoute((route) => <VerificationEnPage email={email} route={route} />);
}
