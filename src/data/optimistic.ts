import type { QueryClient, QueryKey } from '@tanstack/react-query';

/** What a failed optimistic update needs to undo itself. */
export type OptimisticSnapshot<TRow> = { previous: TRow | undefined };

/**
 * Mutation callbacks that show a row change before the backend answers: stop running fetches of
 * the key (a late answer would overwrite the new value), keep the cached row, write it merged with
 * the patch, and put the kept row back on failure. The backend's answer becomes the cached row on
 * success. A key with no row cached (or an empty one) is left alone throughout.
 */
export function optimisticRowUpdate<TRow extends object, TVariables, TResult extends TRow>(
  client: QueryClient,
  keyOf: QueryKey | ((variables: TVariables) => QueryKey),
  patchOf: (variables: TVariables) => Partial<TRow>,
) {
  const keyFor = (variables: TVariables) =>
    typeof keyOf === 'function' ? keyOf(variables) : keyOf;
  return {
    onMutate: async (variables: TVariables): Promise<OptimisticSnapshot<TRow>> => {
      const key = keyFor(variables);
      await client.cancelQueries({ queryKey: key });
      const previous = client.getQueryData<TRow | null>(key) ?? undefined;
      if (previous) client.setQueryData<TRow>(key, { ...previous, ...patchOf(variables) });
      return { previous };
    },
    onError: (
      _error: unknown,
      variables: TVariables,
      snapshot: OptimisticSnapshot<TRow> | undefined,
    ) => {
      if (snapshot?.previous) client.setQueryData<TRow>(keyFor(variables), snapshot.previous);
    },
    onSuccess: (row: TResult, variables: TVariables) => {
      client.setQueryData<TRow>(keyFor(variables), row);
    },
  };
}
