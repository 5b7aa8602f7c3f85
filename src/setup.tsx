import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/** The first page of every start. */
export function SetupWidget() {
  return (
    <Box
      data-testid="setup"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        bgcolor: 'background.default',
      }}
    >
      <Typography variant="h4" color="primary" sx={{ fontWeight: 700 }}>
        کوروالین
      </Typography>
      <CircularProgress size={28} />
    </Box>
  );
}
