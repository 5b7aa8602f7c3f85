import InputBase from '@mui/material/InputBase';
import { applyPersianToEnglish } from '../core/public';
import { chk_net_error, errorToast, httpLoading, smt_err, warningToast } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import type { AnimationController } from '../foundation/animation';
import { TextEditingController, useTextField } from '../foundation/controllers';
import type { GlobalKey } from '../foundation/global_key';
import { PageRoute } from '../foundation/navigator';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { Timer } from '../foundation/timer';
import { COUNTDOWN_SECONDS, readSignedIn, storeSignIn, timerText } from '../landing/otp_page';
import { codeInputSx, confirmGoBack, OtpLayout } from '../landing/otp_view';
import { BackGuardedRoute } from '../landing/routes';
import { decodeAnswer, postSignIn, waitTimeText } from '../landing/sign_in';
import { completeProfileEnRoute } from './complete_profile_en';
import { LandingEnWidget } from './landing_en';

export interface VerificationEnPageProps {
  email: string;
  route?: BackGuardedRoute;
  globalKey?: GlobalKey<_VerificationEnPageState>;
}

export class _VerificationEnPageState extends ScreenState<VerificationEnPageProps> {
  readonly _codeController = new TextEditingController();
  // Made with the state, so the first frame draws the content at its start.
  readonly _fadeController: AnimationController = this.animation({ durationMs: 700, redraw: false });
  readonly _slideController: AnimationController = this.animation({ durationMs: 600, redraw: false });
  _timer: Timer | null = null;
  _remainingSeconds = COUNTDOWN_SECONDS;
  _canResend = false;

  get _prefs(): SharedPreferencesManager {
    return this.context.read(SharedPreferencesManager);
  }

  get _timerText(): string {
    return timerText(this._remainingSeconds);
  }

  override initState(): void {
    if (this.widget.route) {
      this.widget.route.guard = { canPop: () => false, onBlocked: () => void this._goBackToLanding() };
    }
    void this._fadeController.forward();
    void this._slideController.forward();
    this._startTimer();
  }

  override dispose(): void {
    this._timer?.cancel();
    this._codeController.dispose();
  }

  _startTimer(): void {
    this._timer = Timer.periodic(1000, (timer) => {
      if (this._remainingSeconds > 0) {
        this.setState(() => {
          this._remainingSeconds--;
        });
      } else {
        this.setState(() => {
          this._canResend = true;
        });
        timer.cancel();
      }
    });
  }

  onCodeChanged(raw: string): void {
    this._codeController.text = applyPersianToEnglish(raw);
  }

  _onError(): void {
    httpLoading('close', this.context);
    chk_net_error(this.context);
  }

  async _verifyCode(): Promise<void> {
    const context = this.context;
    const code = this._codeController.text.trim();
    if (code === '') {
      warningToast('Please enter the code', context);
      return;
    }
    httpLoading('show', context);
    try {
      const response = await postSignIn('/app-api/manually-login-2', [
        ['type', 'email_otp'],
        ['email', this.widget.email],
        ['code', code],
        ['language', this._prefs.getLanguage()],
      ]);
      httpLoading('close', context);
      if (!this.mounted) return;
      if (response.status !== 200) {
        this._onError();
        return;
      }
      const answer = decodeAnswer(response.body);
      switch (answer.status) {
        case 'ok': {
          const signedIn = readSignedIn(answer);
          if (!signedIn) {
            smt_err(context);
            return;
          }
          void context.navigator.pushReplacement(storeSignIn(this._prefs, signedIn, completeProfileEnRoute));
          return;
        }
        case 'blocked':
          errorToast('Your account has been blocked', context);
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
    } catch {
      if (this.mounted) this._onError();
      else httpLoading('close', context);
    }
  }

  async _resendCode(): Promise<void> {
    if (!this._canResend) return;
    const context = this.context;
    httpLoading('show', context);
    try {
      const response = await postSignIn('/app-api/manually-login-2', [
        ['type', 'email'],
        ['email', this.widget.email],
        ['language', this._prefs.getLanguage()],
      ]);
      httpLoading('close', context);
      if (!this.mounted) return;
      if (response.status !== 200) {
        this._onError();
        return;
      }
      const answer = decodeAnswer(response.body);
      if (answer.status === 'ok') {
        this.setState(() => {
          this._canResend = false;
          this._remainingSeconds = COUNTDOWN_SECONDS;
        });
        this._startTimer();
      } else if (answer.status === 'blocked') {
        errorToast('Your account has been blocked', context);
      } else if (answer.status === 'error') {
        errorToast(`Anti-spam, please wait ${waitTimeText(answer.wait_time)} seconds.`, context);
      } else {
        smt_err(context);
      }
    } catch {
      if (this.mounted) this._onError();
      else httpLoading('close', context);
    }
  }

  async _goBackToLanding(): Promise<void> {
    const yes = await confirmGoBack(this.context, false);
    if (!yes || !this.mounted) return;
    void this.context.navigator.pushReplacement(new PageRoute(() => <LandingEnWidget />));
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
  return new BackGuardedRoute((route) => <VerificationEnPage email={email} route={route} />);
}
