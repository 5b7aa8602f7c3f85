import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The English login page (a placeholder until sign-in lands). */
export function LandingEnWidget() {
  return (
    <Box
      data-testid="landing-en"
      dir="ltr"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
    >
      <Typography variant="h5" component="h1">
        Log in
      </Typography>
    </Box>
  );
}
