import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import type { AnimationController } from '../foundation/animation';
import { TextEditingController } from '../foundation/controllers';
import { ScreenState } from '../foundation/screen_state';
import { Timer } from '../foundation/timer';
import type { BackGuardedRoute } from './routes';

export const COUNTDOWN_SECONDS = 120;

/** "mm:ss" of a number of seconds. */
export function timerText(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/**
 * What the two editions' code pages have in common: the code field, the entry animation, the resend
 * countdown, and a back action that asks before leaving. Each edition says how it sends and checks.
 */
export abstract class CodePageState<P extends { route?: BackGuardedRoute }> extends ScreenState<P> {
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

  abstract _goBackToLanding(): Promise<void>;

  override initState(): void {
    if (this.widget.route) {
      this.widget.route.guard = { canPop: () => false, onBlocked: () => void this._goBackToLanding() };
    }
    void this._fadeController.forward();
    void this._slideController.forward();
  }

  override dispose(): void {
    this._timer?.cancel();
    this._codeController.dispose();
  }

  _startTimer(): void {
    this._timer?.cancel();
    this._timer = Timer.periodic(1000, (timer) => {
      if (!this.mounted) {
        timer.cancel();
        return;
      }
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

  /** A new code is on its way: the countdown starts again from the top; `also` runs in the same redraw. */
  _restartCountdown(also?: () => void): void {
    this.setState(() => {
      this._canResend = false;
      this._remainingSeconds = COUNTDOWN_SECONDS;
      also?.();
    });
    this._startTimer();
  }
}
