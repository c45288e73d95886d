import { Alert } from 'react-native';

import i18n, { errorMessageKey } from '../i18n';

/** The system alert with an empty title that every failed action shows. */
export function showErrorAlert(error: unknown): void {
  Alert.alert('', i18n.t(errorMessageKey(error)));
}

export function showAlert(message: string): void {
  Alert.alert('', message);
}
