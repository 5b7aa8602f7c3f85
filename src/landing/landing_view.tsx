import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import './landing.css';

/** The rise-in animation of the sign-in pages (its keyframes live in landing.css, out of the right-to-left style pass). */
export function riseIn(ms: number): string {
  return `landing-rise ${ms}ms cubic-bezier(0, 0, 0.58, 1) both`;
}

export function asset(path: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}${path}`;
}

/** The login pages' frame: header and form in a column, each block rising in together over 900 ms. */
export function LandingLayout({
  testId,
  header,
  input,
  button,
  consent,
  links,
  chip,
  onBackgroundPointerDown,
}: {
  testId: string;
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
  onBackgroundPointerDown?: (e: React.PointerEvent) => void;
}) {
  const rise = { animation: riseIn(900) };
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
      <Box sx={{ ...rise, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>{header}</Box>
      <Box sx={{ flex: 1, minHeight: 24 }} />
      <Box component="main" sx={{ ...rise, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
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
      </Box>
    </Box>
  );
}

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
