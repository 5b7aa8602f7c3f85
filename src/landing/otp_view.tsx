/*
 * Draws the code entry screen and asks for confirmation before the user leaves it. The layout
 * keeps no state: the page passes in finished texts, the input element, two animation controllers
 * and the handlers, and a press goes straight back to the page. One flag decides whether the
 * countdown or the resend button stands below the main button. The leave question runs apart from
 * the layout: a page awaits it from its own back handler, the dialog's buttons pop with a boolean,
 * and that result comes back as a plain yes or no.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import LockOutlined from '@mui/icons-material/LockOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AnimationController } from '../foundation/animation';
import { type BuildContext, useBuildContext } from '../foundation/context';
import { showDialog } from '../foundation/modal_routes';
import { RiseIn } from './landing_view';

/**
 * The layout translates and formats nothing, so each text arrives ready to show in the page's
 * language and digits.
 */
export interface OtpTexts {
  title: string;
  /**
   * Already contains the recipient. The Persian page turns +989121234567 into 09121234567, then
   * into Persian digits, before building this sentence.
   */
  explanation: string;
  hint: string;
  button: string;
  /**
   * The whole sentence with the remaining time inside it. The layout runs no clock, so the page
   * must render again with a new text for the time to move.
   */
  countdown: string;
  resend: string;
  /**
   * May hold a newline: the element showing it uses `pre-line`, which turns "\n" into a visible
   * line break.
   */
  edit: string;
  /**
   * Read out by screen readers as the arrow button's label; it is not drawn on the page.
   */
  back: string;
}

/** The code pages' look, shared by both editions; `field` is the edition's code input. */
export function OtpLayout({
  testId,
  fade,
  slide,
  texts,
  field,
  canResend,
  onBack,
  onVerify,
  onResend,
  onBackgroundPointerDown,
}: {
  testId: string;
  /**
   * Both controllers belong to the caller. The layout only hands them to `RiseIn` and neither
   * starts nor disposes them.
   */
  fade: AnimationController;
  slide: AnimationController;
  texts: OtpTexts;
  /**
   * Built by the page because the input is bound to that page's text controller and focus node;
   * the layout adds just the framed box around it.
   */
  field: ReactNode;
  /**
   * In the Persian page this turns true one tick after the text reaches 00:00: with a 120 s
   * countdown the timer is still shown at 120 s and the button appears at 121 s.
   */
  canResend: boolean;
  /**
   * Shared by the arrow at the top and the edit text at the bottom, so both leave by the same path
   * and any confirmation belongs in this handler.
   */
  onBack: () => void;
  /**
   * The button is not disabled while a check runs, so the handler must cope with repeated presses.
   * The Persian page returns early while `_isVerifying` is set.
   */
  onVerify: () => void;
  onResend: () => void;
  /**
   * Attached to the outermost box, so presses on the field and the buttons bubble up to it too. A
   * handler that drops the focus must first look at the target, as the Persian page does with
   * `closest('input')`, or tapping the field would unfocus it.
   */
  onBackgroundPointerDown?: (e: React.PointerEvent) => void;
}) {
  const theme = useTheme();
  return (
    <Box
      data-testid={testId}
      onPointerDown={onBackgroundPointerDown}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box sx={{ pt: 'env(safe-area-inset-top)', px: 1, height: 56, display: 'flex', alignItems: 'center' }}>
        <IconButton aria-label={texts.back} onClick={onBack}>
          <ArrowBack sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: '28px' }}>
        <RiseIn fade={fade} slide={slide} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box
            sx={{
              mt: '24px',
              width: 80,
              height: 80,
              borderRadius: '50%',
              bgcolor: alpha(theme.palette.primary.main, 0.1),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <LockOutlined color="primary" sx={{ fontSize: 38 }} />
          </Box>
          <Typography
            component="h1"
            variant="h5"
            sx={{ mt: '28px', fontWeight: 700, letterSpacing: '-0.5px', textAlign: 'center' }}
          >
            {texts.title}
          </Typography>
          <Typography sx={{ mt: '12px', textAlign: 'center', lineHeight: 1.6, color: 'text.secondary' }}>
            {texts.explanation}
          </Typography>
          <Box
            sx={{
              mt: '36px',
              width: '100%',
              borderRadius: '16px',
              border: `1px solid ${alpha(theme.palette.text.primary, 0.08)}`,
              boxShadow: `0 4px 16px ${alpha('#000', theme.palette.mode === 'dark' ? 0.3 : 0.06)}`,
              bgcolor: 'background.paper',
              px: 2,
              py: 1,
            }}
          >
            {field}
          </Box>
          <Button
            variant="contained"
            disableElevation
            fullWidth
            onClick={onVerify}
            sx={{ mt: '32px', height: 54, borderRadius: '14px', fontSize: 16, fontWeight: 700, textTransform: 'none' }}
          >
            {texts.button}
          </Button>
          {canResend ? (
            <Button
              variant="outlined"
              fullWidth
              onClick={onResend}
              sx={{
                mt: '12px',
                height: 54,
                borderRadius: '14px',
                fontSize: 16,
                fontWeight: 700,
                textTransform: 'none',
              }}
            >
              {texts.resend}
            </Button>
          ) : (
            <Box
              role="timer"
              aria-live="off"
              sx={{
                mt: '20px',
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                px: 2,
                py: 1,
                borderRadius: 20,
                bgcolor: alpha(theme.palette.text.primary, 0.05),
              }}
            >
              <TimerOutlined sx={{ fontSize: 18, color: 'text.secondary' }} />
              <Typography component="span" sx={{ fontSize: 13 }}>
                {texts.countdown}
              </Typography>
            </Box>
          )}
          <Box
            component="button"
            type="button"
            onClick={onBack}
            sx={{
              my: '20px',
              border: 0,
              background: 'none',
              cursor: 'pointer',
              font: 'inherit',
              fontSize: 13,
              color: 'text.secondary',
              whiteSpace: 'pre-line',
              textAlign: 'center',
              lineHeight: 1.7,
            }}
          >
            {texts.edit}
          </Box>
        </RiseIn>
      </Box>
    </Box>
  );
}

/**
 * The code field's look: large centred digits spaced apart, no border of its own. A Persian hint keeps
 * its letters joined: spacing would break the script's cursive forms.
 */
export const codeInputSx = (fa: boolean) => ({
  width: '100%',
  '& input': {
    textAlign: 'center',
    fontSize: 24,
    fontWeight: 700,
    letterSpacing: '8px',
    direction: 'ltr',
    py: 1.5,
  },
  // Spelled with the engine prefix: the plain pseudo-element trips the right-to-left style pass.
  '& input::-webkit-input-placeholder': { fontSize: 14, letterSpacing: fa ? 'normal' : '2px', fontWeight: 400 },
});

/**
 * Each button closes the dialog by popping it with its answer, and that value becomes the result
 * `confirmGoBack` is waiting for.
 */
function ConfirmBack({ fa }: { fa: boolean }) {
  const context = useBuildContext();
  return (
    <>
      <DialogTitle component="h2" sx={{ fontWeight: 700 }}>
        {fa ? 'آیا مطمئن هستید؟' : 'Are you sure?'}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ lineHeight: 1.7 }}>
          {fa
            ? 'می‌خواهید به مرحله قبل برگردید؟ تا ۲ دقیقه امکان ورود مجدد نخواهید داشت.'
            : "Do you want to go back to the previous step? You won't be able to log in again for 2 minutes."}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => context.navigator.pop(false)} sx={{ textTransform: 'none' }}>
          {fa ? 'لغو' : 'Cancel'}
        </Button>
        <Button onClick={() => context.navigator.pop(true)} sx={{ textTransform: 'none' }}>
          {fa ? 'بله' : 'Yes'}
        </Button>
      </DialogActions>
    </>
  );
}

/** true only when the user chose "yes"; a tap outside gives no answer. */
export async function confirmGoBack(context: BuildContext, fa: boolean): Promise<boolean> {
  // Stays pending until the dialog is gone. The page may have closed by then, so a caller should
  // check that it is still mounted before navigating.
  const answer = await showDialog<boolean>(context, () => <ConfirmBack fa={fa} />, { borderRadius: 16 });
  // The strict comparison folds "cancel" (false) and a dismissal without an answer into the same
  // false, so leaving needs an explicit yes.
  return answer === true;
}
