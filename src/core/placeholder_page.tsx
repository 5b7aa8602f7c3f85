import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useBuildContext } from '../foundation/context';
import { pickText } from '../foundation/texts';
import { MyScaffold } from './MyScaffold';
import { SharedPreferencesManager } from './shared_preferences_manager';

/**
 * A page whose subsystem has not landed yet: its frame, its title and one line saying so. Pushed
 * over another page it has the back button; as a tab it has none.
 */
export function PlaceholderPage({ testId, fa, en }: { testId: string; fa: string; en: string }) {
  const context = useBuildContext();
  const lang = context.maybeRead(SharedPreferencesManager)?.getLanguage();
  return (
    <Box data-testid={testId} sx={{ height: '100%' }}>
      <MyScaffold
        automaticallyImplyLeading
        title={
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 17 }}>
            {pickText(lang, fa, en)}
          </Typography>
        }
        body={
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
            <Typography data-testid="placeholder-note" sx={{ color: 'text.secondary', textAlign: 'center' }}>
              {pickText(lang, 'این بخش هنوز ساخته نشده است.', 'This part is not built yet.')}
            </Typography>
          </Box>
        }
      />
    </Box>
  );
}
