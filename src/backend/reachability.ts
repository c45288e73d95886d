// Whether the app can talk to its backend. The device's network flag alone is not enough: a phone
// on Wi-Fi without internet, or with the backend briefly down, reports "connected" while every
// request fails. So a request that gets no answer marks the backend unreachable until a light
// request to it succeeds, checked again with backoff, and at once when the device reports a
// network change or the app returns to the foreground.

export type Clock = {
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
};

export type ReachabilityOptions = {
  /** A light request to the backend; true when it answered. */
  probe: () => Promise<boolean>;
  clock?: Clock;
  firstDelayMs?: number;
  maxDelayMs?: number;
};

export type Reachability = {
  /** The device is connected and the backend answers (as far as the last request knew). */
  isOnline: () => boolean;
  subscribe: (listener: (online: boolean) => void) => () => void;
  /** Each report of the device's connectivity monitor. */
  setDeviceConnected: (connected: boolean) => void;
  /** A request reached no backend: a network error, a timeout, a gateway's 502/503/504. */
  reportNoAnswer: () => void;
  /** The backend answered a request (with data or with an error of its own). */
  reportAnswer: () => void;
  /**
   * A request has waited a while for its answer: the backend is checked at once, and counts as
   * unreachable when the check gets no answer either, without waiting for the request's own limit.
   */
  reportSlowAnswer: () => void;
  /** Checks the backend now if it was unreachable, restarting the backoff. */
  checkNow: () => void;
};

const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 30_000;

const systemClock: Clock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createReachability({
  probe,
  clock = systemClock,
  firstDelayMs = FIRST_DELAY_MS,
  maxDelayMs = MAX_DELAY_MS,
}: ReachabilityOptions): Reachability {
  // Until the monitor's first report the device counts as connected, as the query cache assumes.
  let deviceConnected = true;
  let backendAnswers = true;
  let delayMs = firstDelayMs;
  let timer: unknown = null;
  let probing = false;
  // Counts the answers, so a check that failed can tell whether one arrived while it ran.
  let answers = 0;
  const listeners = new Set<(online: boolean) => void>();

  const isOnline = () => deviceConnected && backendAnswers;

  const publish = () => listeners.forEach((listener) => listener(isOnline()));

  function change(update: () => void) {
    const before = isOnline();
    update();
    if (isOnline() !== before) publish();
  }

  function cancelTimer() {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  }

  function schedule() {
    // While the device has no network there is nothing to try; its next report checks at once.
    if (timer !== null || probing || backendAnswers || !deviceConnected) return;
    timer = clock.setTimeout(() => {
      timer = null;
      void runProbe();
    }, delayMs);
    delayMs = Math.min(delayMs * 2, maxDelayMs);
  }

  async function runProbe() {
    if (probing || backendAnswers) return;
    probing = true;
    let answered = false;
    try {
      answered = await probe();
    } catch {
      answered = false;
    }
    probing = false;
    if (answered) reportAnswer();
    else schedule();
  }

  function reportAnswer() {
    answers++;
    cancelTimer();
    delayMs = firstDelayMs;
    change(() => (backendAnswers = true));
  }

  // While the backend counts as answering, a failed check marks it unreachable, unless some
  // request got its answer meanwhile; the backoff then takes over as after a request without one.
  async function checkWhileAnswering() {
    if (probing || !backendAnswers || !deviceConnected) return;
    probing = true;
    const answersBefore = answers;
    let answered = false;
    try {
      answered = await probe();
    } catch {
      answered = false;
    }
    probing = false;
    if (answered) reportAnswer();
    else {
      if (answers === answersBefore) change(() => (backendAnswers = false));
      schedule();
    }
  }

  function checkNow() {
    if (backendAnswers) return;
    cancelTimer();
    delayMs = firstDelayMs;
    if (deviceConnected) void runProbe();
  }

  return {
    isOnline,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setDeviceConnected(connected) {
      // Each report is passed on, as the monitor's own reports are.
      deviceConnected = connected;
      publish();
      // Any report of a network (a new one, or the same one again) is worth a check.
      if (connected) checkNow();
      else cancelTimer();
    },
    reportNoAnswer() {
      change(() => (backendAnswers = false));
      schedule();
    },
    reportAnswer,
    reportSlowAnswer() {
      void checkWhileAnswering();
    },
    checkNow,
  };
}
