import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppIcon } from './AppIcon';
import { TapTarget } from './TapTarget';
import { colors, radius } from './theme';

export const REFRESH_BUTTON_SIZE = 40;

type Props = {
  /** Reads the screen's data again; a promise keeps the button busy until it settles. */
  onRefresh: () => unknown;
  /** A refresh already under way, started here or elsewhere. */
  refreshing?: boolean;
};

/**
 * The browser's stand-in for pull-to-refresh, which does nothing there: a header button that
 * reads the screen's data again, busy while it does.
 */
export function RefreshButton({ onRefresh, refreshing = false }: Props) {
  const { t } = useTranslation();
  const [pending, setPending] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const busy = pending || refreshing;

  const press = () => {
    const result = onRefresh();
    if (!(result instanceof Promise)) return;
    setPending(true);
    void result
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setPending(false);
      });
  };

  return (
    <TapTarget
      slop={2}
      role="button"
      aria-label={t('common.refresh')}
      aria-busy={busy}
      aria-disabled={busy}
      disabled={busy}
      onPress={press}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <View style={styles.glyph}>
        {busy ? (
          <ActivityIndicator size="small" color={colors.accent} />
        ) : (
          <AppIcon name="refresh" size={22} color={colors.textSecondary} />
        )}
      </View>
    </TapTarget>
  );
}

const styles = StyleSheet.create({
  button: {
    width: REFRESH_BUTTON_SIZE,
    height: REFRESH_BUTTON_SIZE,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  glyph: { alignItems: 'center', justifyContent: 'center' },
});
