import { QueryClient } from '@tanstack/react-query';

import { optimisticRowUpdate } from './optimistic';

type Row = { id: string; name: string; done: boolean };
const KEY = ['row', 'r1'];
const row: Row = { id: 'r1', name: 'Ana', done: false };

function setup(cached: Row | null | undefined) {
  const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  if (cached !== undefined) client.setQueryData(KEY, cached);
  const update = optimisticRowUpdate<Row, Partial<Row>, Row>(client, KEY, (patch) => patch);
  return { client, update };
}

test('a fetch in flight is stopped, so its late answer cannot overwrite the new value', async () => {
  const { client, update } = setup(row);
  let answer: (value: Row) => void = () => {};
  const late = client.fetchQuery({
    queryKey: KEY,
    queryFn: () => new Promise<Row>((resolve) => (answer = resolve)),
  });
  await update.onMutate({ done: true });
  answer({ ...row, name: 'old answer' });
  await late.catch(() => undefined);
  expect(client.getQueryData(KEY)).toEqual({ ...row, done: true });
});

test.each([
  ['a cached row is restored', row, row],
  ['with no row cached nothing is written', undefined, undefined],
  ['an empty answer (null) stays empty', null, null],
])('on failure, %s', async (_case, cached, after) => {
  const { client, update } = setup(cached);
  const snapshot = await update.onMutate({ name: 'Eva' });
  if (cached) expect(client.getQueryData(KEY)).toEqual({ ...row, name: 'Eva' });
  update.onError(new Error('refused'), { name: 'Eva' }, snapshot);
  expect(client.getQueryData(KEY)).toEqual(after);
});

test('on success the returned row is kept, not the merged guess', async () => {
  const { client, update } = setup(row);
  await update.onMutate({ name: 'Eva' });
  update.onSuccess({ ...row, name: 'Eva María' }, { name: 'Eva María' });
  expect(client.getQueryData(KEY)).toEqual({ ...row, name: 'Eva María' });
});
