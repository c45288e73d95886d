import { Alert } from 'react-native';

import i18n, { errorMessageKey } from '../i18n';

// The one button, in the app's language: a phone's system alert would say "OK" in its own.
const okButton = () => [{ text: i18n.t('common.ok') }];

/** The system alert with an empty title that every failed action shows. */
export function showErrorAlert(error: unknown): void {
  Alert.alert('', i18n.t(errorMessageKey(error)), okButton());
}

export function showAlert(message: string, title = ''): void {
  Alert.alert(title, message, okButton());
}
