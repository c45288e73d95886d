// The queue of changes that wait for the backend. Each change a screen makes is a mutation whose
// behaviour (what it sends, what it shows before the answer, what it refreshes) is defined once
// under its mutation key. The hooks use that definition, and it is also registered on the app's
// cache before the saved copy is restored: a change saved while it waited keeps only its key and
// variables, and after a restart it runs with the behaviour registered here. Only an error of the
// backend's own fails a change; one that got no answer waits (the cache's retry rule) and goes
// again once the backend answers. So every send must be safe to repeat: the definitions below
// send the app's own ids with new rows, call procedures that are idempotent, or check, when the
// backend refuses a repeat, whether it already holds the change as asked.
import {
  hashKey,
  onlineManager,
  useMutation,
  useMutationState,
  useQueryClient,
  type MutateOptions,
  type MutationKey,
  type MutationObserverOptions,
  type QueryClient,
  type UseMutationResult,
} from '@tanstack/react-query';

import { isNoAnswer } from '../backend/backendFetch';
import { errorCodeOf } from '../i18n/errors';
import { COMPLETE_TASK_MUTATION_KEY, mutationKeys } from './queryKeys';

/**
 * Changes other than completions run one after another, in the order they were made, so a later
 * edit of the same thing lands last. Completions keep a queue of their own, and a change that
 * acts on one row alone and that nothing else waits for (a review, a delivery, a removal) may
 * go on its own, so one held on its way does not hold the others.
 */
export const CHANGES_SCOPE = { id: 'changes' };

type ChangeOptions<TData, TVariables, TContext> = Omit<
  MutationObserverOptions<TData, Error, TVariables, TContext>,
  'mutationKey' | 'scope'
>;

export type QueuedChange<TData, TVariables, TContext = unknown> = {
  key: MutationKey;
  options: (client: QueryClient) => ChangeOptions<TData, TVariables, TContext>;
  /** In the shared order (the default), or sent on its own. */
  inOrder: boolean;
};

// Completions and every change the data modules define. A key listed here whose behaviour is
// not registered would be saved but could not run after a restart: a test checks them all.
const queuedKeys = new Set(
  [COMPLETE_TASK_MUTATION_KEY, ...Object.values(mutationKeys)].map((key) => hashKey(key)),
);

/** Defines a change that waits in the saved queue when the backend does not answer. */
export function queuedChange<TData, TVariables, TContext = unknown>(
  key: (typeof mutationKeys)[keyof typeof mutationKeys],
  options: QueuedChange<TData, TVariables, TContext>['options'],
  { inOrder = true }: { inOrder?: boolean } = {},
): QueuedChange<TData, TVariables, TContext> {
  return { key, options, inOrder };
}

const scopeOf = (change: { inOrder: boolean }) => (change.inOrder ? CHANGES_SCOPE : undefined);

/** Whether mutations of this key are saved with the cache and resumed after a restart. */
export function isQueuedMutationKey(key: MutationKey | undefined): boolean {
  return key !== undefined && queuedKeys.has(hashKey(key));
}

/** Registers each change's behaviour on a cache; must run before its saved copy is restored. */
export function registerQueuedChanges(
  client: QueryClient,
  // The changes differ in their types; each is registered as it was defined.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  changes: readonly QueuedChange<any, any, any>[],
): void {
  for (const change of changes) {
    client.setMutationDefaults(change.key, { ...change.options(client), scope: scopeOf(change) });
  }
  dropRepeatedRestores(client);
}

/** A change's hook on the cache it is used with. */
export function useQueuedChange<TData, TVariables, TContext = unknown>(
  change: QueuedChange<TData, TVariables, TContext>,
): UseMutationResult<TData, Error, TVariables, TContext> {
  const client = useQueryClient();
  return useMutation<TData, Error, TVariables, TContext>({
    ...change.options(client),
    mutationKey: change.key,
    scope: scopeOf(change),
  });
}

/** A mutation whose callers pass something else than what it stores and sends again. */
export type MappedMutation<TData, TInput, TVariables, TContext> = Omit<
  UseMutationResult<TData, Error, TVariables, TContext>,
  'mutate' | 'mutateAsync'
> & {
  mutate: (input: TInput, options?: MutateOptions<TData, Error, TVariables, TContext>) => void;
  mutateAsync: (
    input: TInput,
    options?: MutateOptions<TData, Error, TVariables, TContext>,
  ) => Promise<TData>;
};

/**
 * Turns each call's input into the variables the change stores: what it needs to run after a
 * restart (the family it acts on) and the ids of the rows it makes, drawn once per call so that
 * every send of that call carries the same ones.
 */
export function withInput<TData, TInput, TVariables, TContext>(
  mutation: UseMutationResult<TData, Error, TVariables, TContext>,
  toVariables: (input: TInput) => TVariables,
): MappedMutation<TData, TInput, TVariables, TContext> {
  return {
    ...mutation,
    mutate: (input, options) => mutation.mutate(toVariables(input), options),
    mutateAsync: (input, options) => mutation.mutateAsync(toVariables(input), options),
  };
}

/**
 * Sends a change and, when the backend refuses it, asks whether the backend already holds it as
 * asked: a repeat whose first send arrived (its reply lost, or the app ended before it came) is
 * then a success. A check that gets no answer makes the change wait and go again; any other
 * failure of the check keeps the refusal. `refusals` limits the check to the codes a repeat
 * gets; without it, every refusal is checked.
 */
export async function unlessAlreadyMade<T>(
  send: () => Promise<T>,
  made: () => Promise<boolean>,
  refusals?: readonly string[],
): Promise<T | undefined> {
  try {
    return await send();
  } catch (error) {
    if (isNoAnswer(error)) throw error;
    const code = errorCodeOf(error);
    if (refusals && (code === null || !refusals.includes(code))) throw error;
    let arrived: boolean;
    try {
      arrived = await made();
    } catch (checkError) {
      throw isNoAnswer(checkError) ? checkError : error;
    }
    if (arrived) return undefined;
    throw error;
  }
}

/**
 * For the few calls the user waits for on their screen and that must not happen later by
 * themselves (creating or joining a family, which decide the area the app shows): sent at once
 * even offline, never queued, and a missing answer fails them with UNREACHABLE, which the form
 * shows so the user can try again.
 */
export const SENT_NOW = { networkMode: 'always', retry: false } as const;

export function sentNow<TArgs, T>(call: (args: TArgs) => Promise<T>): (args: TArgs) => Promise<T> {
  return async (args) => {
    try {
      return await call(args);
    } catch (error) {
      if (isNoAnswer(error)) throw new Error('UNREACHABLE');
      throw error;
    }
  };
}

/**
 * How a change a screen waits for ends: 'sent' once the backend made it, 'queued' as soon as the
 * app is offline while it waits (it stays in the saved queue and goes when the connection
 * returns); a refusal of the backend before then rejects.
 */
export function sentOrQueued(sending: Promise<unknown>): Promise<'sent' | 'queued'> {
  return new Promise((resolve, reject) => {
    let stop = () => undefined as void;
    let done = false;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      stop();
      settle();
    };
    sending.then(
      () => finish(() => resolve('sent')),
      (error: unknown) => finish(() => reject(error)),
    );
    if (!onlineManager.isOnline()) finish(() => resolve('queued'));
    else
      stop = onlineManager.subscribe((online) => {
        if (!online) finish(() => resolve('queued'));
      });
  });
}

/** The variables of this key's changes that have not been answered yet, restored ones too. */
export function usePendingChanges<TVariables>(key: MutationKey): TVariables[] {
  return useMutationState({
    filters: { mutationKey: key, status: 'pending', exact: true },
    select: (mutation) => mutation.state.variables as TVariables,
  });
}

// Restoring the saved copy into a cache that already holds its changes (a provider mounted
// again, a second restore) would queue each of them twice. A restored change arrives already
// started; one that repeats a pending change of the same key, started at the same moment with
// the same variables, is the same change and is dropped. Completions have their own rule.
function dropRepeatedRestores(client: QueryClient): void {
  const mutations = client.getMutationCache();
  mutations.subscribe((event) => {
    if (event.type !== 'added') return;
    const added = event.mutation;
    const key = added.options.mutationKey;
    if (!isQueuedMutationKey(key) || added.state.status !== 'pending') return;
    const same = (other: typeof added) =>
      other !== added &&
      other.state.submittedAt === added.state.submittedAt &&
      hashKey([other.state.variables]) === hashKey([added.state.variables]);
    if (mutations.findAll({ mutationKey: key, exact: true, status: 'pending' }).some(same))
      mutations.remove(added);
  });
}
