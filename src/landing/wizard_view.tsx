/*
 * Draws the screens of a step-by-step form: a frame with a top bar and bottom buttons, the pieces
 * a step's page is built from, and full-height loading and error views. Nothing here keeps state;
 * values come in as arguments or props, and taps go back out through callbacks. WizardFrame takes
 * its progress display as a ready node, which is where the element from _buildProgressBar fits.
 * The underscore helpers call no hooks and return elements directly, while the parts that need the
 * theme are components.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode } from 'react';

/** Segment i is full while i is below the step number. */
export function _buildProgressBar(count: number, stepNumber: number, label: string) {
  // Returning an element instead of calling ProgressBar as a function gives useTheme a component
  // of its own to run in, so this helper can be called conditionally without upsetting the
  // caller's hook order.
  return <ProgressBar count={count} stepNumber={stepNumber} label={label} />;
}

/**
 * With count 5 and stepNumber 2, segments 0 and 1 are full and 2 to 4 are pale. The announced
 * value is clamped to 0..count, so a stepNumber of 7 is read out as 5.
 */
function ProgressBar({ count, stepNumber, label }: { count: number; stepNumber: number; label: string }) {
  // alpha() needs a real colour value and cannot resolve a path such as 'text.primary', so the
  // pale segments read the palette here while the full ones can use a path in sx.
  const theme = useTheme();
  return (
    <Box
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={count}
      aria-valuenow={Math.min(count, Math.max(0, stepNumber))}
      sx={{ flex: 1, display: 'flex', gap: '6px' }}
    >
      {Array.from({ length: count }, (_, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the segments are positions
          key={i}
          data-full={i < stepNumber ? 'true' : 'false'}
          sx={{
            flex: 1,
            height: 6,
            borderRadius: 3,
            bgcolor: i < stepNumber ? 'primary.main' : alpha(theme.palette.text.primary, 0.1),
            transition: 'background-color 350ms cubic-bezier(0, 0, 0.58, 1)',
          }}
        />
      ))}
    </Box>
  );
}

/**
 * A missing or empty subtitle renders nothing. The bottom margin sits on the outer box, so the gap
 * to the content below stays the same either way.
 */
export function _stepHeader(title: string, subtitle?: string) {
  return (
    <Box sx={{ mb: 3 }}>
      <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800, lineHeight: 1.4 }}>
        {title}
      </Typography>
      {subtitle && (
        <Typography sx={{ mt: 1, fontSize: 14, color: 'text.secondary', lineHeight: 1.7 }}>{subtitle}</Typography>
      )}
    </Box>
  );
}

/** An information (or warning) box: rows of a small icon and a line, divided. */
export function InfoBox({ rows, warning }: { rows: { icon: ReactNode; text: string }[]; warning?: boolean }) {
  // Rows are keyed by their text, so texts must be unique within one box. A divider precedes every
  // row but the first: three rows get two dividers.
  const theme = useTheme();
  // One colour tints the background, border and dividers at different strengths. The icons are not
  // tinted by it; they keep the colour they arrive with.
  const tone = warning ? theme.palette.warning.main : theme.palette.primary.main;
  return (
    <Box sx={{ mt: 2, borderRadius: 3, bgcolor: alpha(tone, 0.08), border: `1px solid ${alpha(tone, 0.2)}`, px: 2 }}>
      {rows.map((r, i) => (
        <Fragment key={r.text}>
          {i > 0 && <Divider sx={{ borderColor: alpha(tone, 0.2) }} />}
          {_infoRow(r.icon, r.text)}
        </Fragment>
      ))}
    </Box>
  );
}

/**
 * The nested svg selector outranks an icon's own single-class size, so icons come out at 20px
 * whatever the caller set. The icon's box does not shrink when a long text wraps.
 */
export function _infoRow(icon: ReactNode, text: string) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5 }}>
      <Box sx={{ display: 'flex', flex: 'none', '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Typography sx={{ fontSize: 13, lineHeight: 1.6 }}>{text}</Typography>
    </Box>
  );
}

/** The large tappable card of the location and notification steps. */
export function ActionCard({ icon, text, onTap }: { icon: ReactNode; text: string; onTap: () => void }) {
  // A native button brings keyboard focus and activation; type="button" keeps it from submitting a
  // surrounding form, and the font is inherited because browsers give buttons their own.
  const theme = useTheme();
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      sx={{
        width: '100%',
        border: `1px solid ${alpha(theme.palette.primary.main, 0.25)}`,
        borderRadius: 4,
        bgcolor: alpha(theme.palette.primary.main, 0.06),
        color: 'text.primary',
        font: 'inherit',
        cursor: 'pointer',
        py: 5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          bgcolor: alpha(theme.palette.primary.main, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            bgcolor: alpha(theme.palette.primary.main, 0.18),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'primary.main',
            '& svg': { fontSize: 32 },
          }}
        >
          {icon}
        </Box>
      </Box>
      <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Fills its parent's height to centre the spinner, so the parent needs a definite height.
 */
export function WizardLoading() {
  return (
    <Box
      data-testid="wizard-loading"
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <CircularProgress />
    </Box>
  );
}

/**
 * Line breaks in the message are kept by pre-line. The view does not hide itself after a retry; it
 * stays until the parent renders something else.
 */
export function WizardError({ message, retry, onRetry }: { message: string; retry: string; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="wizard-error"
      sx={{
        height: '100%',
        px: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        bgcolor: 'background.default',
      }}
    >
      <Box
        sx={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          bgcolor: alpha(theme.palette.text.primary, 0.06),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <WifiOffIcon sx={{ fontSize: 40, color: 'text.secondary' }} />
      </Box>
      <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line', lineHeight: 1.8 }}>{message}</Typography>
      <Button
        variant="contained"
        disableElevation
        fullWidth
        startIcon={<RefreshIcon />}
        onClick={onRetry}
        sx={{ height: 52, borderRadius: '14px', fontWeight: 700, textTransform: 'none', gap: 1 }}
      >
        {retry}
      </Button>
    </Box>
  );
}

/** The wizard's frame: the back arrow and progress bar, the step's page, the continue and skip buttons. */
export function WizardFrame({
  testId,
  step,
  first,
  backLabel,
  progress,
  keyboardVisible,
  children,
  continueLabel,
  onContinue,
  skip,
  onBack,
}: {
  testId: string;
  /**
   * Exposed with testId as data attributes on the root, so the step on show can be read from the
   * DOM.
   */
  step: string;
  /**
   * True dims the back arrow and removes its click handler. It uses aria-disabled rather than
   * disabled, so the button can still take focus.
   */
  first: boolean;
  backLabel: string;
  /**
   * Sits beside the arrow in a flex row; ProgressBar's own flex: 1 makes it take the remaining
   * width.
   */
  progress: ReactNode;
  /**
   * Trims the padding from 20 to 12px above the page and from 24 to 12px below the buttons, which
   * gives the step 20px more room.
   */
  keyboardVisible: boolean;
  children: ReactNode;
  continueLabel: string;
  /**
   * Runs on every click, as the button is never disabled here; checking the step's input is up to
   * the caller.
   */
  onContinue: () => void;
  /**
   * Null leaves the second button out. With bold it is 16px in the primary text colour, otherwise
   * 13px in the secondary one.
   */
  skip: { label: string; onTap: () => void; bold?: boolean } | null;
  onBack: () => void;
}) {
  // Its direction decides whether the arrow is mirrored, so that back points right in a
  // right-to-left layout.
  const theme = useTheme();
  // Only the middle area grows and scrolls; the top bar and the buttons stay in place however long
  // the step's page is.
  return (
    <Box
      data-testid={testId}
      data-step={step}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box sx={{ pt: 'calc(env(safe-area-inset-top) + 8px)', px: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
        <IconButton
          aria-label={backLabel}
          aria-disabled={first}
          onClick={first ? undefined : onBack}
          sx={{
            flex: 'none',
            bgcolor: alpha(theme.palette.text.primary, 0.06),
            opacity: first ? 0.35 : 1,
            cursor: first ? 'default' : 'pointer',
          }}
        >
          <ArrowBack sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
        </IconButton>
        {progress}
      </Box>
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', px: 3, pt: keyboardVisible ? '12px' : '20px', pb: 2 }}>
        {children}
      </Box>
      <Box sx={{ px: 3, pb: `calc(env(safe-area-inset-bottom) + ${keyboardVisible ? 12 : 24}px)` }}>
        <Button
          variant="contained"
          disableElevation
          fullWidth
          onClick={onContinue}
          sx={{ height: 56, borderRadius: '14px', fontSize: 16, fontWeight: 700, textTransform: 'none' }}
        >
          {continueLabel}
        </Button>
        {skip && (
          <Button
            fullWidth
            onClick={skip.onTap}
            sx={{
              mt: '12px',
              textTransform: 'none',
              fontSize: skip.bold ? 16 : 13,
              fontWeight: skip.bold ? 800 : 400,
              color: skip.bold ? 'text.primary' : 'text.secondary',
            }}
          >
            {skip.label}
          </Button>
        )}
      </Box>
    </Box>
  );
}
