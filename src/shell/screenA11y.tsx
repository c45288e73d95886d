// What every navigator's screens share for keyboards and screen readers: a screen not shown is
// out of reach, a back button says where it goes, and the browser's page title names the route.
import { useIsFocused, useSegments } from 'expo-router';
import type { TFunction } from 'i18next';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, View } from 'react-native';

import { setDocumentTitle } from '../platform/documentTitle';
import { AppIcon, colors, TapTarget } from '../ui';
import { routeTitleKey, screenBelow, shownRouteName, type NavigatorRoute } from './routeTitles';

/**
 * A screen that is not the one shown (a tab behind another, the tabs under a form) is inert in
 * the browser and hidden with everything in it on Android, so neither Tab nor a screen reader
 * lands on its controls. The navigators only mark it `aria-hidden`, which leaves them focusable.
 */
export function ShownOnly({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const view = useRef<View>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = view.current as unknown as HTMLElement | null;
    if (node) node.inert = !focused;
  }, [focused]);
  return (
    <View
      ref={view}
      style={styles.screen}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

/** For a navigator's `screenLayout`: every screen it shows goes through ShownOnly. */
export function shownOnlyLayout({ children }: { children: ReactNode }) {
  return <ShownOnly>{children}</ShownOnly>;
}

type HeaderLeftProps = { canGoBack?: boolean };
type StackScreenProps = {
  route: { key: string };
  navigation: { getState: () => { routes: readonly NavigatorRoute[] }; goBack: () => void };
};

/**
 * A stack's `screenOptions` part for its back button, named by the screen it returns to ("Back
 * to Tasks") rather than the route's file name; `t` is the navigator's, so it follows the app's
 * language.
 */
export function backButtonOptions(t: TFunction) {
  return ({ route, navigation }: StackScreenProps) => {
    const below = screenBelow(navigation.getState().routes, route.key);
    const key = below ? routeTitleKey(below) : null;
    const label = key ? t('a11y.backTo', { screen: t(key) }) : t('a11y.back');
    return {
      headerLeft: ({ canGoBack }: HeaderLeftProps) =>
        canGoBack ? (
          <TapTarget
            role="button"
            aria-label={label}
            slop={0}
            onPress={() => navigation.goBack()}
            style={({ pressed }) => [styles.back, pressed && styles.pressed]}
          >
            <AppIcon name="arrow-left" size={24} color={colors.text} />
          </TapTarget>
        ) : null,
    };
  };
}

/** Keeps the browser's page title on the route shown, in the app's language. */
export function usePageTitle(): void {
  const { t } = useTranslation();
  const segments = useSegments();
  const key = routeTitleKey(shownRouteName(segments));
  const app = t('common.appName');
  const title = key ? t('a11y.pageTitle', { screen: t(key), app }) : app;
  useEffect(() => setDocumentTitle(title), [title]);
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  back: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.divider },
});
