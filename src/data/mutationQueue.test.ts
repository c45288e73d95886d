import { onlineManager } from '@tanstack/react-query';

import { sentOrQueued } from './mutationQueue';

afterEach(() => onlineManager.setOnline(true));

/** A change whose end the test decides. */
function held() {
  let settle!: { resolve: () => void; reject: (error: unknown) => void };
  const sending = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { sending, ...settle };
}

it.each([
  ['made while online', 'sent', (h: ReturnType<typeof held>) => h.resolve()],
  ['kept when the app goes offline first', 'queued', () => onlineManager.setOnline(false)],
])('a change %s ends as %s', async (_case, outcome, step) => {
  const change = held();
  const ended = sentOrQueued(change.sending);
  step(change);
  await expect(ended).resolves.toBe(outcome);
});

it('a change started offline is kept at once; its later refusal changes nothing', async () => {
  onlineManager.setOnline(false);
  const change = held();
  const ended = sentOrQueued(change.sending);
  change.reject(new Error('INVALID_STATUS'));
  await expect(ended).resolves.toBe('queued');
});

it('a refusal before the app goes offline is passed on', async () => {
  const change = held();
  const ended = sentOrQueued(change.sending);
  change.reject(new Error('NOT_ALLOWED'));
  await Promise.resolve();
  onlineManager.setOnline(false);
  await expect(ended).rejects.toThrow('NOT_ALLOWED');
});
