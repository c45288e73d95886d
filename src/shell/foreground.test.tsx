import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { focusManager, onlineManager } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import '../data/queryClient';
import i18n from '../i18n';
import { OfflineBanner } from './OfflineBanner';
import { supabase } from '../backend/supabase';

// The sources are installed when the modules load; the test drives them as the device would.
function emitAppState(state: AppStateStatus) {
  for (const [event, listener] of jest.mocked(AppState.addEventListener).mock.calls) {
    if (event === 'change') listener(state);
  }
}
function reportConnectivity(report: Partial<NetInfoState>) {
  const [[listener]] = jest.mocked(NetInfo.addEventListener).mock.calls;
  act(() => listener(report as NetInfoState));
}

afterEach(() => onlineManager.setOnline(true));

it('token refresh runs only while the app is in the foreground', () => {
  const start = jest.spyOn(supabase.auth, 'startAutoRefresh').mockResolvedValue();
  const stop = jest.spyOn(supabase.auth, 'stopAutoRefresh').mockResolvedValue();
  emitAppState('background');
  expect(stop).toHaveBeenCalledTimes(1);
  emitAppState('active');
  expect(start).toHaveBeenCalledTimes(1);
  emitAppState('inactive');
  expect(stop).toHaveBeenCalledTimes(2);
});

it('the cache is focused exactly while the app is active', () => {
  emitAppState('background');
  expect(focusManager.isFocused()).toBe(false);
  emitAppState('active');
  expect(focusManager.isFocused()).toBe(true);
});

it.each<[string, Partial<NetInfoState>, boolean]>([
  ['a connected report is online', { isConnected: true }, true],
  ['a disconnected report is offline', { isConnected: false }, false],
  ['a report without a connected state is offline', { isConnected: null }, false],
])('%s, and the banner shows only offline', async (_case, report, online) => {
  render(<OfflineBanner />);
  reportConnectivity(report);
  // Lets the icon font finish loading inside act.
  await act(async () => {});
  expect(onlineManager.isOnline()).toBe(online);
  expect(screen.queryByText(i18n.t('common.offline')) !== null).toBe(!online);
  if (!online) expect(screen.getByRole('alert')).toBeTruthy();
});
