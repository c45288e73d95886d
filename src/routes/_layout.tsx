import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';

import { loadStoredLanguage } from '../i18n';
import { useOtaUpdates } from '../platform/useOtaUpdates';
import { installWebAlert } from '../platform/webAlert';
import { AppProviders } from '../shell/AppProviders';
import { RootNavigator } from '../shell/RootNavigator';

// React Native's Alert does nothing in a browser; on the phone this has no effect.
installWebAlert();

export default function RootLayout() {
  // Never returns to false: nothing is drawn before the stored language is applied.
  const [languageReady, setLanguageReady] = useState(false);
  useOtaUpdates();
  useEffect(() => {
    void loadStoredLanguage().finally(() => setLanguageReady(true));
  }, []);

  if (!languageReady) return null;
  return (
    <AppProviders>
      <StatusBar style="dark" />
      <RootNavigator />
    </AppProviders>
  );
}
