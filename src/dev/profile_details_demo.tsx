/*
 * Shows the profile details editor over a small screen state that plays the part of the profile
 * page. When the state starts it sets the language and fetches the signed-in user's details, and
 * `_user` stays null until they arrive. The editor is built with the state itself, so both work on
 * the same fields.
 */
import Box from '@mui/material/Box';
import { svUri } from '../core/globals';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import type { JsonMap } from '../foundation/json';
import { ScreenState, useScreenState } from '../foundation/screen_state';
import { ProfileDetailsEditor } from '../profile/profile_details';
import { ProfileDetails } from '../profile/profile_details_view';

/** The signed-in user's details as the own profile shows them, loaded from the stand-in's test hook. */
class DetailsDemoState extends ScreenState<object> {
  _user: JsonMap | null = null;
  _loadingItems = new Set<string>();
  _isMyProfile = true;
  /**
   * Fields initialise in order, so those above already have their values when the editor receives
   * this state.
   */
  editor = new ProfileDetailsEditor(this);

  override initState(): void {
    const prefs = this.context.read(SharedPreferencesManager);
    prefs.setLanguage('fa');
    void this._fetchUserProfile();
  }

  _setItemLoading(key: string, loading: boolean): void {
    this.setState(() => (loading ? this._loadingItems.add(key) : this._loadingItems.delete(key)));
  }

  async _fetchUserProfile(): Promise<void> {
    const id = this.context.read(SharedPreferencesManager).getUserId();
    const r = await fetch(`${svUri}/__test/user-details?user_id=${id}`);
    const user = (await r.json()) as JsonMap;
    // The answer can arrive after the screen has closed; it is then dropped.
    if (this.mounted) this.setState(() => (this._user = user));
  }
}

export default function ProfileDetailsDemo() {
  const state = useScreenState(DetailsDemoState, {});
  return (
    <Box data-testid="details-demo" sx={{ height: '100%', overflowY: 'auto', pt: 2 }}>
      <ProfileDetails editor={state.editor} />
    </Box>
  );
}
