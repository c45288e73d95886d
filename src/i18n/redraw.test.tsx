import { act, render, screen } from '@testing-library/react-native';
import { useTranslation } from 'react-i18next';
import { Text } from 'react-native';

import i18n, { setAppLanguage } from './index';

function TabLabel() {
  const { t } = useTranslation();
  return <Text>{t('tabs.settings')}</Text>;
}

test('a shown text changes at once when the language changes', async () => {
  await i18n.changeLanguage('es');
  render(<TabLabel />);
  expect(screen.getByText('Ajustes')).toBeTruthy();
  await act(() => setAppLanguage('en'));
  expect(screen.getByText('Settings')).toBeTruthy();
});
