/*
 * Shows the Persian login page, where a mobile number is entered to ask for a verification code.
 * Each edit passes through `formatPhoneEdit` before it reaches the text controller, and submitting
 * checks the whole number again because the formatter lets unfinished text through. A valid number
 * goes out with the client details, and an accepted answer replaces this page with the code page.
 * The state object holds the controller, the entrance animation and the submit logic, while the
 * component binds them to the shared layout.
 */
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import { useTheme } from '@mui/material/styles';
import { storeType } from '../core/globals';
import { applyPersianToEnglish, openSitePage } from '../core/public';
import { AppVersion, errorToast } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import type { AnimationController } from '../foundation/animation';
import { TextEditingController, type TextFieldBinding, useTextField } from '../foundation/controllers';
import { useListenable } from '../foundation/notifier';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { asset, LandingLayout, submitOnEnter } from './landing_view';
import { CODE_REQUEST_TEXTS, verificationRoute } from './otp_page';
import { answerCodeRequest, requestSignIn } from './sign_in';
import { showThemeSheet, ThemeChip } from './theme_chip';

/**
 * The phone field's formatters in their order: Persian and Arabic-Indic digits become Latin,
 * the text is cut to 10 characters, and a text that does not begin with 9 is refused (the old one stays).
 */
export function formatPhoneEdit(oldText: string, newText: string): string {
  // Digits are converted first, so the checks below see Latin text: '۹۱۲۳۴۵۶۷۸۹' becomes
  // '9123456789'. The cut keeps the first ten characters, so a pasted '9123456789012' also ends as
  // '9123456789'. Letters after the leading 9 are not removed here.
  const latin = applyPersianToEnglish(newText).slice(0, 10);
  // Empty text is let through so that the field can be cleared; without that exception, deleting
  // the last digit would bring it back. A refusal drops the whole edit, not just the wrong
  // character: with '91' in the field, an edit to '091' leaves '91'.
  if (latin !== '' && !latin.startsWith('9') && !latin.startsWith('۹')) return oldText;
  return latin;
}

export type LandingWidgetProps = Record<string, never>;

export class LandingWidgetState extends ScreenState<LandingWidgetProps> {
  /**
   * Holds the number as typed, without the +98 prefix that the page draws beside the field.
   */
  readonly _phoneController = new TextEditingController();
  // Made with the state, so the first frame draws the blocks at their start.
  readonly _animController: AnimationController = this.animation({ durationMs: 900, redraw: false });

  override initState(): void {
    // Nothing waits for the animation to end, so the form already takes input while it rises in.
    void this._animController.forward();
  }

  override dispose(): void {
    this._phoneController.dispose();
  }

  /**
   * Puts the country code before the trimmed text, so '9121234567' gives '+989121234567'. It
   * checks nothing itself, so read it only after `_isValidPhone` has passed.
   */
  get _fullPhoneNumber(): string {
    return `+98${this._phoneController.text.trim()}`;
  }

  /**
   * The pattern is anchored at both ends, so exactly ten ASCII digits pass. It catches what the
   * formatter leaves in the field: '912345678' is one digit short and '912345678a' ends in a
   * letter, yet both survive editing.
   */
  _isValidPhone(text: string): boolean {
    return /^9[0-9]{9}$/.test(text);
  }

  /** The field's change: the formatters decide what stays. */
  onPhoneChanged(newText: string): void {
    // A refused edit writes the old text back, so the controlled input keeps showing it.
    this._phoneController.text = formatPhoneEdit(this._phoneController.text, newText);
  }

  /**
   * Empty and malformed numbers get different toasts, and both return before any request is made.
   * The returned promise settles only after the request and the handling of its answer.
   */
  async _onSubmit(): Promise<void> {
    const context = this.context;
    const text = this._phoneController.text.trim();
    if (text === '') {
      errorToast('شماره موبایل خود را وارد کنید', context);
      return;
    }
    if (!this._isValidPhone(text)) {
      errorToast('شماره وارد شده اشتباه است', context);
      return;
    }
    // Read once before the request, so the code page gets the same number that was sent even if
    // the field is edited while the answer is pending.
    const phone = this._fullPhoneNumber;
    // A list of pairs rather than an object; the request test compares the fields in this order.
    const fields: [string, string][] = [
      ['type', 'phone'],
      ['phone', phone],
      ['language', context.read(SharedPreferencesManager).getLanguage()],
      ['storetype', storeType],
      ['app_v', AppVersion],
    ];
    await requestSignIn(this, '/app-api/manually-login', fields, (answer) =>
      answerCodeRequest(answer, context, CODE_REQUEST_TEXTS, () => {
        // Replaces the login page instead of stacking on it, so the number of routes stays the
        // same and going back does not return here.
        void context.navigator.pushReplacement(verificationRoute(phone));
      }),
    );
  }

  _showThemeSheet(): void {
    void showThemeSheet(this.context, true);
  }
}

/** The number row; `field` binds `controller` to the input (the page calls the hook). */
function _PhoneInputField({
  field,
  onChanged,
  onSubmit,
}: {
  controller: TextEditingController;
  /**
   * Supplies the shown value, the input ref and the selection handler; edits leave through
   * `onChanged` instead.
   */
  field: TextFieldBinding;
  onChanged: (t: string) => void;
  onSubmit: () => void;
}) {
  // The row is forced left to right, so +98 stays to the left of the digits whatever the direction
  // of the surrounding page.
  return (
    <Box dir="ltr" sx={{ display: 'flex', gap: '10px', alignItems: 'stretch' }}>
      <Box
        sx={{
          flex: 'none',
          height: 56,
          boxSizing: 'border-box',
          px: '12px',
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          border: 1,
          borderColor: 'divider',
          borderRadius: '14px',
          fontFamily: "'VazirmatnFD', sans-serif",
          fontSize: 15,
          fontWeight: 600,
        }}
      >
        <span aria-hidden="true">🇮🇷</span>
        <span>+98</span>
      </Box>
      <InputBase
        value={field.value}
        inputRef={field.inputRef}
        // The formatters decide what stays, so the change goes through them, not straight to the controller.
        onChange={(e) => onChanged(e.target.value)}
        onKeyDown={(e) => submitOnEnter(e, onSubmit)}
        placeholder="9xxxxxxxxx"
        inputProps={{
          enterKeyHint: 'go',
          onSelect: field.onSelect,
          inputMode: 'numeric',
          dir: 'ltr',
          autoComplete: 'tel-national',
          'aria-label': 'شماره موبایل',
          name: 'phone',
        }}
        sx={(theme) => ({
          flex: 1,
          height: 56,
          px: '14px',
          borderRadius: '14px',
          border: `1px solid ${theme.palette.divider}`,
          fontFamily: "'VazirmatnFD', sans-serif",
          fontSize: 16,
          '&.Mui-focused': { border: `1.5px solid ${theme.palette.primary.main}` },
          '& input': { textAlign: 'start' },
        })}
      />
    </Box>
  );
}

/** The Persian login page: a mobile number asks for a code. */
export function LandingWidget(props: Partial<LandingWidgetProps> = {}) {
  const state = useScreenState(LandingWidgetState, props as LandingWidgetProps);
  const theme = useTheme();
  const prefs = state.context.read(SharedPreferencesManager);
  // Redraws the page when the preferences report a change.
  useListenable(prefs);
  // Taken from the theme in effect, which is either light or dark, so the logo fits the background
  // even when the stored mode is 'system'.
  const dark = theme.palette.mode === 'dark';
  const phone = useTextField(state._phoneController);
  return (
    <LandingLayout
      testId="landing-fa"
      animation={state._animController}
      onBackgroundPointerDown={(e) => {
        // A tap outside the field closes the keyboard.
        const active = document.activeElement as HTMLElement | null;
        // The handler sees presses from the whole layout, so pressing a button blurs the field
        // too; only a press on an input keeps the focus.
        if (active?.tagName === 'INPUT' && !(e.target as HTMLElement).closest('input')) active.blur();
      }}
      header={
        <img
          src={asset(dark ? 'assets/logo/logo_splash_dark.png' : 'assets/logo/logo_splash.png')}
          alt="کوروا"
          width={250}
          style={{ height: 'auto', maxWidth: '100%' }}
        />
      }
      input={
        <_PhoneInputField
          controller={state._phoneController}
          field={phone}
          onChanged={(t) => state.onPhoneChanged(t)}
          onSubmit={() => void state._onSubmit()}
        />
      }
      button={{ label: 'ادامه', onClick: () => void state._onSubmit() }}
      consent="با ادامه، شما موارد زیر را قبول می‌کنید"
      links={{
        terms: { label: 'شرایط استفاده', onClick: () => void openSitePage('terms') },
        and: 'و',
        privacy: { label: 'حریم خصوصی', onClick: () => void openSitePage('privacy') },
      }}
      chip={<ThemeChip fa onTap={() => state._showThemeSheet()} />}
    />
  );
}
