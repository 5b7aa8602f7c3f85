import { useEffect, useState } from 'react';
import { svUri } from '../core/globals';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { useBuildContext } from '../foundation/context';
import { SettingsPage } from '../settings/settings';

interface Values {
  fullname: string;
  phone: string;
  birth_day: string;
  birth_month: string;
  birth_year: string;
  show_lastseen: string;
  public_friends_list: string;
  social_system_status: string;
}

/** The settings page of the signed-in user, in the language of "?lang=", opened as the own profile would open it (end-to-end checks only). */
export default function SettingsDemo() {
  const context = useBuildContext();
  const [values, setValues] = useState<Values | null>(null);
  useEffect(() => {
    const prefs = context.read(SharedPreferencesManager);
    // Start-up stores "fa" until a setup answer that this page never waits for; "?lang=" stands for it.
    prefs.setLanguage(new URLSearchParams(window.location.search).get('lang') === 'en' ? 'en' : 'fa');
    const userId = prefs.getUserId();
    void fetch(`${svUri}/__test/user-settings?user_id=${userId}`)
      .then((r) => r.json())
      .then((v: Values) => setValues(v));
  }, [context]);
  if (!values) return null;
  return (
    <SettingsPage
      showLastseen={values.show_lastseen}
      publicFriendsList={values.public_friends_list}
      fullname={values.fullname}
      phone={values.phone}
      birthDay={values.birth_day}
      birthMonth={values.birth_month}
      birthYear={values.birth_year}
      socialSystemStatus={values.social_system_status}
      onShowLastseenChanged={() => {}}
      onPublicFriendsListChanged={() => {}}
      onFullnameChanged={() => {}}
      onPhoneChanged={() => {}}
      onBirthDateChanged={() => {}}
    />
  );
}
