import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { openSitePage } from '../core/public';
import { chk_net_error, errorToast, httpLoading, smt_err } from '../core/public_ui';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { asset, LandingLayout } from '../landing/landing_view';
import { decodeAnswer, postSignIn, waitTimeText } from '../landing/sign_in';
import { showThemeSheet, ThemeChip } from '../landing/theme_chip';
import { verificationEnRoute } from './otp_page_en';

export type LandingEnWidgetProps = Record<string, never>;

/** Any address of the form local part "@" a domain with a dot; the mailed code is the real check. */
export function isValidEmail(text: string): boolean {
  return /^[^\s@]+@([^\s@.]+\.)+[^\s@.]+$/.test(text);
}

export class LandingEnWidgetState extends ScreenState<LandingEnWidgetProps> {
  _emailController = { text: '' };

  get _email(): string {
    return this._emailController.text.trim();
  }

  _isValidEmail(text: string): boolean {
    return isValidEmail(text);
  }

  onEmailChanged(text: string): void {
    this.setState(() => {
      this._emailController.text = text;
    });
  }

  onError(): void {
    httpLoading('close', this.context);
    chk_net_error(this.context);
  }

  async _onSubmit(): Promise<void> {
    const context = this.context;
    const email = this._email;
    if (email === '') {
      errorToast('Please enter your email', context);
      return;
    }
    if (!this._isValidEmail(email)) {
      errorToast('The email you entered is invalid', context);
      return;
    }
    httpLoading('show', context);
    try {
      const response = await postSignIn('/app-api/manually-login-2', [
        ['type', 'email'],
        ['email', email],
        ['language', context.read(SharedPreferencesManager).getLanguage()],
      ]);
      httpLoading('close', context);
      if (!this.mounted) return;
      if (response.status !== 200) {
        this.onError();
        return;
      }
      const answer = decodeAnswer(response.body);
      if (answer.status === 'blocked') errorToast('Your account has been blocked', context);
      else if (answer.status === 'ok') void context.navigator.pushReplacement(verificationEnRoute(email));
      else if (answer.status === 'error')
        errorToast(`Anti-spam, please wait ${waitTimeText(answer.wait_time)} seconds.`, context);
      else smt_err(context);
    } catch {
      if (this.mounted) this.onError();
      else httpLoading('close', context);
    }
  }

  _showThemeSheet(): void {
    void showThemeSheet(this.context, false);
  }
}

function _EmailInputField({ controller, onChanged }: { controller: { text: string }; onChanged: (t: string) => void }) {
  return (
    <InputBase
      value={controller.text}
      onChange={(e) => onChanged(e.target.value)}
      placeholder="Email address"
      fullWidth
      inputProps={{
        type: 'email',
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
  const state = useScreenState(LandingEnWidgetState, props as LandingEnWidgetProps);
  return (
    <LandingLayout
      testId="landing-en"
      header={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <img src={asset('assets/logo/en_logo.png')} alt="" width={250} style={{ height: 'auto', maxWidth: '100%' }} />
          <Typography component="h1" sx={{ mt: '10px', fontSize: 30, fontWeight: 700 }}>
            Korva Game
          </Typography>
        </Box>
      }
      input={<_EmailInputField controller={state._emailController} onChanged={(t) => state.onEmailChanged(t)} />}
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
