import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import i18n, { loadStoredLanguage } from '../i18n';
import { followDocumentLanguage } from '../platform/documentLanguage';
import { useOtaUpdates } from '../platform/useOtaUpdates';
import { installWebAlert } from '../platform/webAlert';
import { installForegroundPresentation } from '../session/pushRegistration';
import { AppProviders } from '../shell/AppProviders';
import { RootNavigator } from '../shell/RootNavigator';
import { colors } from '../ui/theme';

// React Native's Alert does nothing in a browser; on the phone this has no effect.
installWebAlert();
followDocumentLanguage(i18n);
// Once for the process: a notification can arrive before any area is shown.
installForegroundPresentation();

// Started as the code loads, before anything is drawn: in the browser the start language's
// texts are a chunk of their own, fetched while the rest of the start runs.
let languageApplied = false;
const languageLoaded = loadStoredLanguage().finally(() => {
  languageApplied = true;
});

// A wide browser window shows the app at a phone's width, centred, as it was made to be seen.
const WEB_MAX_WIDTH = 560;

export default function RootLayout() {
  // Never returns to false: nothing is drawn before the stored language is applied.
  const [languageReady, setLanguageReady] = useState(() => languageApplied);
  useOtaUpdates();
  useEffect(() => {
    void languageLoaded.then(() => setLanguageReady(true));
  }, []);

  if (!languageReady) return null;
  return (
    <View style={styles.page}>
      <View style={styles.app}>
        <AppProviders>
          <StatusBar style="dark" />
          <RootNavigator />
        </AppProviders>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  app: Platform.select({
    web: { flex: 1, width: '100%', maxWidth: WEB_MAX_WIDTH, alignSelf: 'center' },
    default: { flex: 1 },
  }),
});
