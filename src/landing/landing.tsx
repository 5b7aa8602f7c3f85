import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The Persian login page (a placeholder until sign-in lands). */
export function LandingWidget() {
  return (
    <Box
      data-testid="landing-fa"
      dir="rtl"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
    >
      <Typography variant="h5" component="h1">
        ورود
      </Typography>
    </Box>
  );
}
