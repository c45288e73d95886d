import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { IconButton } from './IconButton';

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
    <IconButton
      icon="refresh"
      label={t('common.refresh')}
      busy={pending || refreshing}
      onPress={press}
    />
  );
}
