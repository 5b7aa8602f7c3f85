/*
 * Changes the account's mobile number in two steps: the new number is sent to the server, then the
 * code the user received is checked. ChangePhonePageState holds all the data, and _otpStep decides
 * whether PhoneStep or OtpStep is drawn. A successful _sendOtp moves to the code step and starts
 * the resend countdown; a successful _verifyOtp reports the number through onPhoneChanged and
 * closes the page. Both requests go to the same server action and differ in their "type" field.
 * _loading is shared by both and disables the buttons that send them.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ApiClient } from '../core/api_client';
import { MyScaffold } from '../core/MyScaffold';
import { PersianToEnglishFormatter, toPersianNumbers } from '../core/public';
import { chk_net_error, errorToast, successToast } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import type { Timer } from '../foundation/timer';

/** Seconds before a code may be asked for again. */
export const RESEND_S = 120;
/**
 * One shared instance, used by both field rules to turn Persian digits into Latin ones.
 */
const formatter = new PersianToEnglishFormatter();

export interface ChangePhonePageProps {
  /** Receives the new number once the change is confirmed. */
  onPhoneChanged: (phone: string) => void;
}

/** The number field's rules: Latin digits, at most 10, and a non-empty text must start with 9. */
export function nextPhoneText(previous: string, typed: string): string {
  // Digits are converted before the cut, so the limit applies to the converted text: "91234567890"
  // has 11 digits and becomes "9123456789".
  const text = formatter._convertToEnglish(typed).slice(0, 10);
  // A bad first digit undoes the whole edit instead of being stripped: with "912" in the field,
  // typing a 0 in front gives "0912" and the field stays at "912". Empty text is let through so
  // the field can be cleared.
  if (text !== '' && !text.startsWith('9')) return previous;
  return text;
}

/** The code field keeps Latin digits only. */
export function nextCodeText(typed: string): string {
  // Conversion must come first, because \D also matches Persian digits and would delete them.
  // "۱2a-3" becomes "123".
  return formatter._convertToEnglish(typed).replace(/\D/g, '');
}

export class ChangePhonePageState extends ScreenState<ChangePhonePageProps> {
  /**
   * The part after +98, without a leading zero, such as "9123456789". It survives the code step,
   * so going back shows it again.
   */
  _phone = '';
  _code = '';
  _otpStep = false;
  _loading = false;
  /**
   * Seconds left on the countdown; it means something only while the code step is shown.
   */
  _remaining = 0;
  /**
   * Becomes true one tick after _remaining reaches 0 and swaps the timer for the resend button.
   */
  _canResend = false;
  _timer: Timer | null = null;
  /** Bumped to replay the body's fade-in. */
  _fadeKey = 0;

  /**
   * Falls back to English when the context has no preferences manager.
   */
  get _lang(): string {
    return this.context.maybeRead(SharedPreferencesManager)?.getLanguage() ?? 'en';
  }

  /**
   * The international form the server receives: "9123456789" gives "+989123456789".
   */
  get _number(): string {
    return `+98${this._phone.trim()}`;
  }

  get _formattedPhone(): string {
    // Turns the international form into the local one: "+989123456789" becomes "09123456789". This
    // relies on the number starting with 9, which _sendOtp has checked before the code step
    // appears.
    const shown = this._number.replace('+989', '09');
    return this._lang === 'fa' ? toPersianNumbers(shown) : shown;
  }

  /**
   * Minutes and seconds, two digits each: 120 gives "02:00" and 75 gives "01:15", in Persian
   * digits for the Persian edition.
   */
  get _timerText(): string {
    const two = (n: number) => String(n).padStart(2, '0');
    const text = `${two(Math.floor(this._remaining / 60))}:${two(this._remaining % 60)}`;
    return this._lang === 'fa' ? toPersianNumbers(text) : text;
  }

  /**
   * Stops the ticks when the page goes away in the middle of a countdown.
   */
  override dispose(): void {
    this._timer?.cancel();
  }

  _setPhone(typed: string): void {
    this.setState(() => {
      // The previous value is passed in because nextPhoneText may refuse the edit and return it.
      this._phone = nextPhoneText(this._phone, typed);
    });
  }

  _setCode(typed: string): void {
    this.setState(() => {
      this._code = nextCodeText(typed);
    });
  }

  /**
   * Serves both the first send and the resend button. Local checks come first, so a malformed
   * number costs no request, and a refusal leaves the page on the step it was on.
   */
  async _sendOtp(): Promise<void> {
    // A second send while one runs would only meet the server's wait.
    if (this._loading) return;
    const phone = this._phone.trim();
    if (phone === '') {
      errorToast('شماره موبایل خود را وارد کنید', this.context);
      return;
    }
    // Exactly ten digits starting with 9. The field limits only the length from above, so
    // "912345678", with nine digits, is caught here.
    if (!/^9\d{9}$/.test(phone)) {
      errorToast('شماره وارد شده اشتباه است', this.context);
      return;
    }
    // Set before the await, so a second tap during the request meets the guard at the top.
    this.setState(() => {
      this._loading = true;
    });
    const result = await ApiClient.post(this.context, 'changePhone', {
      extraFields: { type: 'send_otp', phone: this._number },
    });
    // The page may have been closed while the request ran; its state must not be touched then.
    if (!this.mounted) return;
    this.setState(() => {
      this._loading = false;
    });
    // No toast for a logged-out answer. The busy flag has already been cleared above.
    if (result.loggedOut) return;
    if (result.isOk) {
      // On a resend the step is already true; the new key still remounts the body and replays the
      // fade. A code typed so far is kept, because it lives in this state and not in the field.
      this.setState(() => {
        this._otpStep = true;
        this._fadeKey++;
      });
      this._startTimer();
      return;
    }
    // A failed request or an answer without a text message ends up as an empty string, which
    // matches none of the known refusals and falls through to the network notice.
    const message = typeof result.data?.message === 'string' ? result.data.message : '';
    if (message === 'same_phone') errorToast('این شماره تلفن با شماره فعلی شما یکسان است', this.context);
    else if (message === 'phone_taken') errorToast('اکانت دیگری با این شماره قبلا ثبت شده', this.context);
    else if (message === 'wait') {
      // The server's own waiting time is shown when given: 45 gives "45". Without one the text
      // says 120.
      const wait = result.data?.wait_time;
      const seconds = wait === undefined || wait === null ? '120' : String(wait);
      errorToast(`ضد اسپم، لطفاً ${seconds} ثانیه صبر کنید.`, this.context);
    } else chk_net_error(this.context);
  }

  _startTimer(): void {
    this.setState(() => {
      this._remaining = RESEND_S;
      this._canResend = false;
    });
    // A resend must end the earlier timer first, otherwise two of them would lower the same
    // counter.
    this._timer?.cancel();
    // Ticks 1 to 120 bring the counter from 120 to 0, and tick 121 finds it below 1 and enables
    // the resend. The text therefore stands at 00:00 for one second before the button appears.
    this._timer = this.periodic(1000, (t) => {
      if (!this.mounted) {
        t.cancel();
        return;
      }
      this.setState(() => {
        if (this._remaining < 1) {
          this._canResend = true;
          t.cancel();
        } else {
          this._remaining--;
        }
      });
    });
  }

  /**
   * Keeps the number for correction but drops the code, which belonged to the earlier send. The
   * counter simply freezes; the next successful send sets it back to 120.
   */
  _backToNumber(): void {
    this._timer?.cancel();
    this._timer = null;
    this.setState(() => {
      this._otpStep = false;
      this._code = '';
      this._fadeKey++;
    });
  }

  async _verifyOtp(): Promise<void> {
    const code = this._code.trim();
    if (code === '') {
      errorToast('لطفاً کد را وارد کنید', this.context);
      return;
    }
    this.setState(() => {
      this._loading = true;
    });
    // Only the code is sent; the number went to the server with the earlier "send_otp" request.
    const result = await ApiClient.post(this.context, 'changePhone', { extraFields: { type: 'verify_otp', code } });
    if (!this.mounted) return;
    this.setState(() => {
      this._loading = false;
    });
    if (result.loggedOut) return;
    if (result.isOk) {
      // An answer without the number hands on the one that was asked for.
      const phone = typeof result.data?.phone === 'string' ? result.data.phone : this._number.replace('+989', '09');
      // The opener is told before the pop, while this page and its context are still in place for
      // the callback and the toast.
      this.widget.onPhoneChanged(phone);
      successToast('شماره تلفن با موفقیت تغییر یافت', this.context);
      this.context.navigator.pop();
      return;
    }
    // Same pattern as in _sendOtp: known refusals get their own text and everything else the
    // network notice. The code stays in the field, so it can be corrected.
    const message = typeof result.data?.message === 'string' ? result.data.message : '';
    if (message === 'expired') errorToast('کد منقضی شده است. کد جدیدی درخواست دهید.', this.context);
    else if (message === 'invalid_code') errorToast('کد وارد شده اشتباه است', this.context);
    else chk_net_error(this.context);
  }
}

/**
 * Shared by both steps. Disabling it while loading keeps a second tap from sending the request
 * again.
 */
function ContinueButton({ loading, onTap }: { loading: boolean; onTap: () => void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={loading}
      onClick={onTap}
      sx={{ height: 48, mt: '20px', borderRadius: '12px' }}
    >
      {loading ? <CircularProgress size={20} color="inherit" /> : 'ادامه'}
    </Button>
  );
}

/**
 * The field is controlled: it shows state._phone, so an edit that nextPhoneText refuses never
 * stays visible. The +98 is a fixed label and not part of the value.
 */
function PhoneStep({ state }: { state: ChangePhonePageState }) {
  return (
    <Box>
      <Box dir="ltr" sx={{ display: 'flex', gap: '8px', alignItems: 'stretch' }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '6px',
            px: '12px',
            borderRadius: '12px',
            border: 1,
            borderColor: 'divider',
          }}
        >
          <span aria-hidden>🇮🇷</span>
          <Typography>+98</Typography>
        </Box>
        <TextField
          fullWidth
          label="شماره موبایل جدید"
          placeholder="9xxxxxxxxx"
          value={state._phone}
          onChange={(e) => state._setPhone(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', dir: 'ltr' } }}
        />
      </Box>
      <ContinueButton loading={state._loading} onTap={() => void state._sendOtp()} />
    </Box>
  );
}

/**
 * Shows either the countdown or the resend button, never both, depending on _canResend. The way
 * back to the number step is available in both cases.
 */
function OtpStep({ state }: { state: ChangePhonePageState }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(theme.palette.primary.main, 0.12),
          color: 'primary.main',
        }}
      >
        <LockOutlined sx={{ fontSize: 34 }} />
      </Box>
      <Typography sx={{ mt: '14px', fontWeight: 700, fontSize: 18 }}>تأیید هویت</Typography>
      <Typography sx={{ mt: '8px', fontSize: 14, color: 'text.secondary' }} data-testid="change-phone-sent-to">
        {'یک کد تأیید به {%} ارسال شد، لطفاً آن را وارد کنید'.replace('{%}', state._formattedPhone)}
      </Typography>
      <TextField
        fullWidth
        placeholder="کد تایید را وارد کنید"
        value={state._code}
        onChange={(e) => state._setCode(e.target.value)}
        sx={{ mt: '20px' }}
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            dir: 'ltr',
            'aria-label': 'کد تایید',
            style: { textAlign: 'center', fontSize: 22, fontWeight: 700, letterSpacing: state._code ? 8 : 0 },
          },
        }}
      />
      <ContinueButton loading={state._loading} onTap={() => void state._verifyOtp()} />
      {state._canResend ? (
        <Button
          fullWidth
          variant="outlined"
          onClick={() => void state._sendOtp()}
          disabled={state._loading}
          sx={{ mt: '12px', height: 44, borderRadius: '12px' }}
        >
          ارسال مجدد کد
        </Button>
      ) : (
        <Box
          data-testid="change-phone-timer"
          sx={{
            mt: '12px',
            display: 'flex',
            alignItems: 'center',
            gap: '6px',
            px: '14px',
            py: '6px',
            borderRadius: '16px',
            bgcolor: alpha(theme.palette.text.primary, 0.06),
          }}
        >
          <TimerOutlined sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 13 }}>{`زمان باقیمانده تا ارسال مجدد ${state._timerText}`}</Typography>
        </Box>
      )}
      <Button variant="text" onClick={() => state._backToNumber()} sx={{ mt: '8px' }}>
        تغییر شماره تلفن
      </Button>
    </Box>
  );
}

/** A new mobile number for the account, confirmed by a texted code; texts are Persian in both editions. */
export function ChangePhonePage(props: ChangePhonePageProps) {
  // The props reach the state as its widget, which is where _verifyOtp finds onPhoneChanged.
  const state = useScreenState(ChangePhonePageState, props);
  return (
    <Box data-testid="change_phone_page" sx={{ height: '100%' }}>
      <MyScaffold
        automaticallyImplyLeading
        title={
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 17 }}>
            ویرایش شماره
          </Typography>
        }
        body={
          <Box
            key={state._fadeKey}
            sx={{
              p: '24px',
              overflowY: 'auto',
              height: '100%',
              boxSizing: 'border-box',
              '@keyframes change-phone-fade': { from: { opacity: 0 }, to: { opacity: 1 } },
              animation: 'change-phone-fade 400ms ease-out',
            }}
          >
            {state._otpStep ? <OtpStep state={state} /> : <PhoneStep state={state} />}
          </Box>
        }
      />
    </Box>
  );
}
