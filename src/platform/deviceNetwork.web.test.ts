import { deviceNetwork } from './deviceNetwork.web';

function setBrowserOnline(online: boolean) {
  jest.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
}

afterEach(() => jest.restoreAllMocks());

it('reports the state at once and then every change, until unsubscribed', async () => {
  setBrowserOnline(true);
  const reports: boolean[] = [];
  const stop = deviceNetwork.subscribe((connected) => reports.push(connected));
  setBrowserOnline(false);
  window.dispatchEvent(new Event('offline'));
  setBrowserOnline(true);
  window.dispatchEvent(new Event('online'));
  stop();
  window.dispatchEvent(new Event('offline'));
  expect(reports).toEqual([true, false, true]);
  await expect(deviceNetwork.isConnected()).resolves.toBe(true);
});
