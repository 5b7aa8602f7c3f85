/*
 * Draws the frame of a login page and supplies the helpers its content needs. The layout keeps no
 * state: the page passes in texts, slots and callbacks, along with one animation controller that
 * drives both the header block and the form block. Nothing here starts that controller, so the
 * page must run it or the blocks stay at their starting position. The input is a slot too, which
 * is why the Enter handling is exported for the page to attach itself.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { KeyboardEvent, ReactNode } from 'react';
import { type AnimationController, Curves, lerp } from '../foundation/animation';
import { useListenable } from '../foundation/notifier';

/**
 * Draws `children` faded by `fade` and slid up from `slide`'s start (8 % of their own height) as the
 * controllers run, both easing out; only this block redraws on each frame.
 */
export function RiseIn({
  fade,
  slide,
  children,
  sx,
}: {
  /**
   * May be the same controller as `slide`, as in `LandingLayout`; two separate ones let the fade
   * and the movement run on different timings.
   */
  fade: AnimationController;
  slide: AnimationController;
  children: ReactNode;
  sx?: object;
}) {
  useListenable(fade);
  useListenable(slide);
  const opacity = fade.drive(Curves.easeOut);
  // The offset is a fraction of the block's height: at an eased progress of 0.5 it is 0.04, drawn
  // as `translateY(4%)`. At 0 the transform is left out altogether, because even a transform that
  // moves nothing creates a stacking context and changes what fixed descendants are positioned
  // against. Opacity and transform come after the caller's `sx`, so they win over it.
  const offset = lerp(0.08, 0, slide.drive(Curves.easeOut));
  return (
    <Box sx={{ ...sx, opacity, transform: offset === 0 ? undefined : `translateY(${offset * 100}%)` }}>{children}</Box>
  );
}

/**
 * Prefixes a path with the base the app is served from, or '/' when none is set. No slash is added
 * between them, so the base must end with one and the path should not start with one: '/' and
 * 'assets/logo/logo_splash.png' give '/assets/logo/logo_splash.png'.
 */
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}${path}`;
}

/** The login pages' frame: header and form in a column, each block rising in together over 900 ms. */
export function LandingLayout({
  testId,
  animation,
  header,
  input,
  button,
  consent,
  links,
  chip,
  onBackgroundPointerDown,
}: {
  testId: string;
  /** Runs once when the page opens: header and form fade in and rise together. */
  animation: AnimationController;
  header: ReactNode;
  input: ReactNode;
  button: { label: string; onClick: () => void };
  consent: string;
  links: {
    terms: { label: string; onClick: () => void };
    and: string;
    privacy: { label: string; onClick: () => void };
  };
  chip: ReactNode;
  /**
   * Pointer events bubble, so this also fires for presses on the input and the buttons; the
   * handler has to look at the target itself.
   */
  onBackgroundPointerDown?: (e: React.PointerEvent) => void;
}) {
  // The two growing spacers share the free height, so the header floats between the top edge and
  // the form, and the form rests at the bottom. On a short screen the second spacer still keeps 24
  // px between them, and the frame scrolls.
  return (
    <Box
      data-testid={testId}
      onPointerDown={onBackgroundPointerDown}
      sx={{
        height: '100%',
        overflowY: 'auto',
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
        px: '28px',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ flex: 1 }} />
      <RiseIn
        fade={animation}
        slide={animation}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        {header}
      </RiseIn>
      <Box sx={{ flex: 1, minHeight: 24 }} />
      <RiseIn
        fade={animation}
        slide={animation}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <Box sx={{ width: '100%', mb: '14px' }}>{input}</Box>
        <Button
          variant="contained"
          disableElevation
          fullWidth
          onClick={button.onClick}
          sx={{ height: 55, borderRadius: '14px', fontSize: 15, fontWeight: 700, mb: '20px', textTransform: 'none' }}
        >
          {button.label}
        </Button>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'center', mb: '6px' }}>
          {consent}
        </Typography>
        <Box sx={{ display: 'flex', gap: '10px', alignItems: 'center', mb: '30px' }}>
          <LinkText onClick={links.terms.onClick}>{links.terms.label}</LinkText>
          <Typography component="span" sx={{ fontSize: 13, color: 'text.secondary' }}>
            {links.and}
          </Typography>
          <LinkText onClick={links.privacy.onClick}>{links.privacy.label}</LinkText>
        </Box>
        <Box sx={{ mb: '30px' }}>{chip}</Box>
      </RiseIn>
    </Box>
  );
}

/**
 * A real button styled as text, since its action is a callback and not an address; this keeps it
 * reachable by keyboard. The explicit type stops it from submitting a surrounding form.
 */
function LinkText({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <Box
      component="button"
      type="button"
      onClick={onClick}
      sx={{
        border: 0,
        p: 0,
        background: 'none',
        cursor: 'pointer',
        font: 'inherit',
        fontSize: 13,
        fontWeight: 700,
        color: 'primary.main',
      }}
    >
      {children}
    </Box>
  );
}

/** The keyboard's action key sends the page, as its button does. */
export function submitOnEnter(e: KeyboardEvent, submit: () => void): void {
  // While an input method is composing, Enter confirms the candidate text, so submitting then
  // would send an unfinished entry. The flag is read from the native event because React's own
  // keyboard event does not carry it.
  if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
  // Stops the browser's own Enter action, such as submitting an enclosing form, so that `submit`
  // is the only thing that runs.
  e.preventDefault();
  submit();
}
