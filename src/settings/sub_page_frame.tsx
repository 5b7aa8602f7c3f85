/*
 * Draws the common shell of a settings sub-page, a title in the stored language above an empty
 * full-height body, and leaves the back button to the scaffold.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { MyScaffold } from '../core/MyScaffold';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { useBuildContext } from '../foundation/context';
import { pickText } from '../foundation/texts';

/** A settings sub-page's frame with its back button and title. */
export function SubPageFrame({ testId, fa, en }: { testId: string; fa: string; en: string }) {
  const context = useBuildContext();
  // maybeRead lets the frame render without a preferences manager; pickText then receives
  // undefined as the language.
  const title = pickText(context.maybeRead(SharedPreferencesManager)?.getLanguage(), fa, en);
  return (
    <Box data-testid={testId} sx={{ height: '100%' }}>
      <MyScaffold
        automaticallyImplyLeading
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
