import { renderHook } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { setUpdatesService, type UpdatesService } from './updates';
import { checkForUpdate, useOtaUpdates } from './useOtaUpdates';

type Step = 'check' | 'fetch' | 'reload';

function fakeService(options: {
  enabled?: boolean;
  disabledReason?: string;
  available?: boolean;
  isNew?: boolean;
  failAt?: Step;
}) {
  const steps: Step[] = [];
  const step = async <T,>(name: Step, value: T) => {
    steps.push(name);
    if (options.failAt === name) throw new Error(`${name} failed`);
    return value;
  };
  const service: UpdatesService = {
    isEnabled: options.enabled ?? true,
    disabledReason: options.disabledReason ?? null,
    updateId: null,
    checkForUpdate: () => step('check', { isAvailable: options.available ?? true }),
    fetchUpdate: () => step('fetch', { isNew: options.isNew ?? true }),
    reload: () => step('reload', undefined),
  };
  setUpdatesService(service);
  return steps;
}

describe('checkForUpdate', () => {
  it.each<[string, Parameters<typeof fakeService>[0], boolean, Step[]]>([
    ['does nothing where updates are disabled', { enabled: false }, true, []],
    ['stops when no update is available', { available: false }, true, ['check']],
    ['downloads and reloads at a cold start', {}, true, ['check', 'fetch', 'reload']],
    ['only downloads on returning to the foreground', {}, false, ['check', 'fetch']],
    ['does not reload when the download is not new', { isNew: false }, true, ['check', 'fetch']],
    ['swallows a failed check', { failAt: 'check' }, true, ['check']],
    ['swallows a failed download', { failAt: 'fetch' }, true, ['check', 'fetch']],
    ['swallows a failed reload', { failAt: 'reload' }, true, ['check', 'fetch', 'reload']],
  ])('%s', async (_case, options, reloadIfNew, expected) => {
    const steps = fakeService(options);
    await expect(checkForUpdate(reloadIfNew)).resolves.toBeUndefined();
    expect(steps).toEqual(expected);
  });
});

it('a build without an updates address says so once per run, and checks nothing', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const steps = fakeService({ enabled: false, disabledReason: 'no address' });
  await checkForUpdate(true);
  await checkForUpdate(false);
  expect(log.mock.calls).toEqual([['[updates] desactivadas: no address']]);
  expect(steps).toEqual([]);
  log.mockRestore();
});

it('checks with a reload at start, without one on each return to the foreground, until unmounted', async () => {
  const steps = fakeService({});
  const addListener = jest.mocked(AppState.addEventListener);
  addListener.mockClear();
  const hook = renderHook(() => useOtaUpdates());
  const [[event, onChange]] = addListener.mock.calls;
  expect(event).toBe('change');
  await new Promise(setImmediate);
  expect(steps).toEqual(['check', 'fetch', 'reload']);

  steps.length = 0;
  onChange('background');
  onChange('active');
  await new Promise(setImmediate);
  expect(steps).toEqual(['check', 'fetch']);

  hook.unmount();
  expect(addListener.mock.results[0].value.remove).toHaveBeenCalled();
});
