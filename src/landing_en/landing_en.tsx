/*
 * Shows the English login page and asks the server to mail a code to the entered address. The text
 * lives in the state's controller, which the input is bound to, and both the Enter key and the
 * button lead to the same submit method. Submitting checks the address locally, sends it, and on
 * success replaces this page with the code page for that address. The state also owns the entrance
 * animation that the layout draws.
 */
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { openSitePage } from '../core/public';
import { errorToast } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import type { AnimationController } from '../foundation/animation';
import { TextEditingController, type TextFieldBinding, useTextField } from '../foundation/controllers';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { asset, LandingLayout, submitOnEnter } from '../landing/landing_view';
import { answerCodeRequest, requestSignIn } from '../landing/sign_in';
import { showThemeSheet, ThemeChip } from '../landing/theme_chip';
import { CODE_REQUEST_TEXTS_EN, verificationEnRoute } from './otp_page_en';

export type LandingEnWidgetProps = Record<string, never>;

/** Any address of the form local part "@" a domain with a dot; the mailed code is the real check. */
export function isValidEmail(text: string): boolean {
  return /^[^\s@]+@([^\s@.]+\.)+[^\s@.]+$/.test(text);
}

export class LandingEnWidgetState extends ScreenState<LandingEnWidgetProps> {
  readonly _emailController = new TextEditingController();
  // Made with the state, so the first frame draws the blocks at their start.
  readonly _animController: AnimationController = this.animation({ durationMs: 900, redraw: false });

  /**
   * Plays the 900 ms entrance once; nothing waits for it to end.
   */
  override initState(): void {
    void this._animController.forward();
  }

  override dispose(): void {
    this._emailController.dispose();
  }

  /**
   * Trims on reading, so the field keeps what was typed while the checks and the request see the
   * text without outer spaces.
   */
  get _email(): string {
    return this._emailController.text.trim();
  }

  _isValidEmail(text: string): boolean {
    return isValidEmail(text);
  }

  onEmailChanged(text: string): void {
    this._emailController.text = text;
  }

  /**
   * Reports a local problem with a toast and sends nothing; otherwise it posts the address and
   * lets answerCodeRequest handle the answer.
   */
  async _onSubmit(): Promise<void> {
    const context = this.context;
    // Read once, so the code page gets the very address that was sent, even if the field is edited
    // while the request runs.
    const email = this._email;
    // Tested before the format, since an empty text would also fail the pattern and get the less
    // fitting message.
    if (email === '') {
      errorToast('Please enter your email', context);
      return;
    }
    if (!this._isValidEmail(email)) {
      errorToast('The email you entered is invalid', context);
      return;
    }
    // The type 'email' asks for a code. The code page posts to the same path with 'email_otp' and
    // the code to finish signing in.
    const fields: [string, string][] = [
      ['type', 'email'],
      ['email', email],
      ['language', context.read(SharedPreferencesManager).getLanguage()],
    ];
    // The last callback opens the code page. It replaces this one, so going back from there builds
    // a new login page instead of returning to this state.
    await requestSignIn(this, '/app-api/manually-login-2', fields, (answer) =>
      answerCodeRequest(answer, context, CODE_REQUEST_TEXTS_EN, () => {
        void context.navigator.pushReplacement(verificationEnRoute(email));
      }),
    );
  }

  _showThemeSheet(): void {
    void showThemeSheet(this.context, false);
  }
}

/** The address field; `field` binds `controller` to the input (the page calls the hook). */
function _EmailInputField({
  field,
  onSubmit,
}: {
  controller: TextEditingController;
  field: TextFieldBinding;
  onSubmit: () => void;
}) {
  // Value, change, selection and ref come from one binding and belong together: the controller
  // keeps the selection as well as the text. The fixed left-to-right direction holds whatever the
  // direction of the page around it.
  return (
    <InputBase
      value={field.value}
      onChange={field.onChange}
      onKeyDown={(e) => submitOnEnter(e, onSubmit)}
      inputRef={field.inputRef}
      placeholder="Email address"
      fullWidth
      inputProps={{
        onSelect: field.onSelect,
        enterKeyHint: 'go',
        // A text input with the e-mail keyboard: an email-type input has no selection for the controller to keep.
        type: 'text',
        inputMode: 'email',
        dir: 'ltr',
        autoComplete: 'email',
        name: 'email',
        'aria-label': 'Email address',
      }}
      sx={(theme) => ({
        height: 56,
        px: '14px',
        borderRadius: '14px',
        border: `1px solid ${theme.palette.divider}`,
        fontSize: 16,
        '&.Mui-focused': { border: `1.5px solid ${theme.palette.primary.main}` },
      })}
    />
  );
}

/** The English login page: an e-mail address asks for a code. */
export function LandingEnWidget(props: Partial<LandingEnWidgetProps> = {}) {
  // The props type allows no keys, so the cast from a partial object loses nothing.
  const state = useScreenState(LandingEnWidgetState, props as LandingEnWidgetProps);
  const email = useTextField(state._emailController);
  return (
    <LandingLayout
      testId="landing-en"
      animation={state._animController}
      header={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <img src={asset('assets/logo/en_logo.png')} alt="" width={250} style={{ height: 'auto', maxWidth: '100%' }} />
          <Typography component="h1" sx={{ mt: '10px', fontSize: 30, fontWeight: 700 }}>
            Korva Game
          </Typography>
        </Box>
      }
      input={
        <_EmailInputField controller={state._emailController} field={email} onSubmit={() => void state._onSubmit()} />
      }
      button={{ label: 'Continue', onClick: () => void state._onSubmit() }}
      consent="By continuing, you agree to the following"
      links={{
        terms: { label: 'Terms of Use', onClick: () => void openSitePage('terms') },
        and: 'and',
        privacy: { label: 'Privacy Policy', onClick: () => void openSitePage('privacy') },
      }}
      chip={<ThemeChip fa={false} onTap={() => state._showThemeSheet()} />}
    />
  );
}
