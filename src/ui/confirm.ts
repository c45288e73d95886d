import { Alert } from 'react-native';

import { installWebAlert } from '../platform/webAlert';

/** How the confirm button is drawn: a deletion or removal asks with a destructive one. */
export type ConfirmStyle = 'default' | 'destructive';

// The platform's own yes/no dialog, cancel button first, not dismissable any other way, so the
// promise settles exactly once. Callers act only on true.
export function confirmAsync(
  message: string,
  confirmLabel: string,
  cancelLabel: string,
  confirmStyle: ConfirmStyle = 'default',
): Promise<boolean> {
  // Idempotent; makes sure the browser build has a dialog even if the entry forgot to install it.
  installWebAlert();
  return new Promise((resolve) => {
    Alert.alert(
      '',
      message,
      [
        { text: cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        { text: confirmLabel, style: confirmStyle, onPress: () => resolve(true) },
      ],
      { cancelable: false },
    );
  });
}
