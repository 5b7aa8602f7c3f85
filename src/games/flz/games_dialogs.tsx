/*
 * Two modal dialogs for the games lobby: one asks for a room password, the other shows a message
 * with a single button. Each is opened through showDialog with the caller's context, while its
 * body takes a context of its own from useBuildContext and closes itself through the route found
 * there.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { type BuildContext, useBuildContext } from '../../foundation/context';
import { showDialog } from '../../foundation/modal_routes';
import { pickText } from '../../foundation/texts';
import { ROOM_PASSWORD_MAX, roomPasswordInput } from './games_create';

/** What the password field keeps of what was typed: the same digits, at most 10, as room creation takes. */
export const passwordInput = roomPasswordInput;

/**
 * Removes the dialog's own route instead of popping whatever is on top, so another route opened
 * above it stays. A call on a route that is no longer active does nothing, which covers a second
 * tap on a button.
 */
function closeOwnRoute(context: BuildContext, result?: unknown): void {
  const route = context.route;
  if (route?.isActive) route.navigator?.removeRoute(route, result);
}

/**
 * The body is a form, so Enter in the field and the Join button take the same way through join.
 * Cancel has type "button" because a plain button inside a form would submit it.
 */
function PasswordDialog({ lang }: { lang: string }) {
  const context = useBuildContext();
  const [text, setText] = useState('');
  // An empty field gives '' while Cancel gives undefined, so the caller has to expect both.
  const join = () => closeOwnRoute(context, text.trim());
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        join();
      }}
    >
      <DialogTitle sx={{ fontWeight: 700 }}>{pickText(lang, '🔒 اتاق خصوصی', '🔒 Private room')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          type="password"
          value={text}
          placeholder={pickText(lang, 'رمز اتاق را وارد کن', 'Enter room password')}
          onChange={(e) => setText(passwordInput(e.target.value))}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              maxLength: ROOM_PASSWORD_MAX,
              'aria-label': pickText(lang, 'رمز اتاق را وارد کن', 'Enter room password'),
              'data-testid': 'room-password',
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button type="button" onClick={() => closeOwnRoute(context)} sx={{ textTransform: 'none' }}>
          {pickText(lang, 'انصراف', 'Cancel')}
        </Button>
        <Button type="submit" sx={{ textTransform: 'none', fontWeight: 700 }}>
          {pickText(lang, 'ورود', 'Join')}
        </Button>
      </DialogActions>
    </form>
  );
}

/** Asks for a private room's password; resolves with the trimmed digits, or undefined when cancelled. */
export function showPasswordDialog(context: BuildContext, lang: string): Promise<string | undefined> {
  return showDialog<string>(context, () => <PasswordDialog lang={lang} />, { borderRadius: 20 });
}

function KickedAlert({ title, text, ok }: { title: string; text: string; ok: string }) {
  const context = useBuildContext();
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent>
        <Typography>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button autoFocus onClick={() => closeOwnRoute(context)} sx={{ textTransform: 'none' }}>
          {ok}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The wording, button label included, comes from the caller in the language to show. The button
 * closes without a result, so the promise just tells that the alert is gone.
 */
export function showKickedAlert(
  context: BuildContext,
  texts: { title: string; text: string; ok: string },
): Promise<unknown> {
  return showDialog(context, () => <KickedAlert {...texts} />, { borderRadius: 20 });
}
