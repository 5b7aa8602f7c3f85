import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useBuildContext } from '../foundation/context';
import { pickText } from '../foundation/texts';
import { MyScaffold } from './MyScaffold';
import { SharedPreferencesManager } from './shared_preferences_manager';

/** A tab page whose subsystem has not landed yet: its frame and title, nothing else. */
export function PlaceholderPage({ testId, fa, en }: { testId: string; fa: string; en: string }) {
  const context = useBuildContext();
  const title = pickText(context.maybeRead(SharedPreferencesManager)?.getLanguage(), fa, en);
  return (
    <Box data-testid={testId} sx={{ height: '100%' }}>
      <MyScaffold
        automaticallyImplyLeading={false}
        title={
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 17 }}>
            {title}
          </Typography>
        }
        body={<Box sx={{ height: '100%' }} />}
      />
    </Box>
  );
}
