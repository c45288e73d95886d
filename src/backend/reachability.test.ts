import { manualClock } from '../testing/manualClock';
import { createReachability } from './reachability';

function monitorWith(answers: boolean[]) {
  const time = manualClock();
  const probe = jest.fn(async () => answers.shift() ?? false);
  const reachability = createReachability({ probe, clock: time.clock });
  const seen: boolean[] = [];
  reachability.subscribe((online) => seen.push(online));
  return { reachability, probe, time, seen };
}

const settle = async () => {
  await Promise.resolve();
  await Promise.resolve();
};

it('after a request without an answer, checks the backend with growing waits until it answers', async () => {
  const { reachability, probe, time, seen } = monitorWith([false, false, false, true]);

  reachability.reportNoAnswer();
  expect(reachability.isOnline()).toBe(false);
  expect(seen).toEqual([false]);
  expect(time.pending()).toEqual([1000]);

  await time.advance(1000);
  expect(time.pending()).toEqual([2000]);
  await time.advance(2000);
  expect(time.pending()).toEqual([4000]);
  await time.advance(4000);
  expect(time.pending()).toEqual([8000]);
  await time.advance(8000);

  expect(probe).toHaveBeenCalledTimes(4);
  expect(reachability.isOnline()).toBe(true);
  expect(seen).toEqual([false, true]);
  expect(time.pending()).toEqual([]);
});

it('waits at most thirty seconds between checks', async () => {
  const { reachability, time } = monitorWith(Array(10).fill(false));
  reachability.reportNoAnswer();
  const waits: number[] = [];
  for (let i = 0; i < 8; i++) {
    const [wait] = time.pending();
    waits.push(wait);
    await time.advance(wait);
  }
  expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
});

it('any answer of the backend ends the outage at once, and later failures start it again', async () => {
  const { reachability, probe, time, seen } = monitorWith([]);
  reachability.reportNoAnswer();
  reachability.reportNoAnswer();
  expect(time.pending()).toHaveLength(1);

  reachability.reportAnswer();
  expect(reachability.isOnline()).toBe(true);
  expect(time.pending()).toEqual([]);
  expect(probe).not.toHaveBeenCalled();

  reachability.reportNoAnswer();
  expect(time.pending()).toEqual([1000]);
  expect(seen).toEqual([false, true, false]);
});

it('a network report or a return to the foreground checks at once, with the waits started again', async () => {
  const { reachability, probe, time } = monitorWith([false, false, false]);
  reachability.reportNoAnswer();
  await time.advance(1000);
  await time.advance(2000);
  expect(time.pending()).toEqual([4000]);

  reachability.setDeviceConnected(true);
  await settle();
  expect(probe).toHaveBeenCalledTimes(3);
  expect(time.pending()).toEqual([1000]);

  reachability.checkNow();
  await settle();
  expect(probe).toHaveBeenCalledTimes(4);
  expect(time.pending()).toEqual([1000]);
});

it('without a network it is offline and checks nothing until the device reports one', async () => {
  const { reachability, probe, time, seen } = monitorWith([true]);
  reachability.setDeviceConnected(false);
  reachability.reportNoAnswer();
  reachability.checkNow();
  expect(time.pending()).toEqual([]);
  expect(probe).not.toHaveBeenCalled();
  expect(reachability.isOnline()).toBe(false);

  reachability.setDeviceConnected(true);
  await settle();
  expect(probe).toHaveBeenCalledTimes(1);
  expect(reachability.isOnline()).toBe(true);
  expect(seen).toEqual([false, false, true]);
});

it('a device on a network whose backend answers needs no check', () => {
  const { reachability, probe, time } = monitorWith([]);
  reachability.setDeviceConnected(false);
  reachability.setDeviceConnected(true);
  expect(reachability.isOnline()).toBe(true);
  expect(probe).not.toHaveBeenCalled();
  expect(time.pending()).toEqual([]);
});

it('a probe that throws counts as no answer', async () => {
  const time = manualClock();
  const probe = jest.fn(() => Promise.reject(new Error('offline')));
  const reachability = createReachability({ probe, clock: time.clock });
  reachability.reportNoAnswer();
  await time.advance(1000);
  expect(reachability.isOnline()).toBe(false);
  expect(time.pending()).toEqual([2000]);
});

describe('a slow answer', () => {
  it('a failed check marks the backend unreachable and starts the waits; a good one changes nothing', async () => {
    const { reachability, probe, time, seen } = monitorWith([true, false]);
    reachability.reportSlowAnswer();
    await settle();
    expect(reachability.isOnline()).toBe(true);
    expect(seen).toEqual([]);

    reachability.reportSlowAnswer();
    await settle();
    expect(probe).toHaveBeenCalledTimes(2);
    expect(reachability.isOnline()).toBe(false);
    expect(time.pending()).toEqual([1000]);
    // Already offline: nothing more to check until the backoff's turn.
    reachability.reportSlowAnswer();
    await settle();
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it('a request answered while the check ran keeps the backend reachable', async () => {
    let failCheck: (answered: boolean) => void = () => undefined;
    const time = manualClock();
    const probe = jest.fn(() => new Promise<boolean>((resolve) => (failCheck = resolve)));
    const reachability = createReachability({ probe, clock: time.clock });
    reachability.reportSlowAnswer();
    reachability.reportAnswer();
    failCheck(false);
    await settle();
    expect(reachability.isOnline()).toBe(true);
    expect(time.pending()).toEqual([]);
  });
});
