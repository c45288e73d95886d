// The outbox and device tokens in SQL, for the push sender. Shared by the local backend and the
// Edge Function, each passing its own way to run a statement with bound parameters.
import type { OutboxMessage, PushStore } from './pushSender.ts';

/** A message that failed this many runs is left in the outbox, no longer tried. */
export const MAX_PUSH_ATTEMPTS = 10;

export type RunSql = (text: string, params: unknown[]) => Promise<Record<string, unknown>[]>;

export function createSqlPushStore(run: RunSql): PushStore {
  return {
    async due(limit) {
      const rows = await run(
        `select o.id::text as id, o.title, o.body, o.data,
                coalesce(array_agg(t.token order by t.token) filter (where t.token is not null), '{}') as tokens
           from (select * from public.notification_outbox
                  where sent_at is null and attempts < $2
                  order by created_at, id
                  limit $1) o
           join public.users u on u.id = o.user_id
           left join public.push_tokens t on t.auth_user_id = u.auth_user_id
          group by o.id, o.title, o.body, o.data, o.created_at
          order by o.created_at, o.id`,
        [limit, MAX_PUSH_ATTEMPTS],
      );
      return rows.map((row) => ({
        id: String(row.id),
        title: String(row.title),
        body: String(row.body),
        data: (typeof row.data === 'string'
          ? JSON.parse(row.data)
          : (row.data ?? {})) as OutboxMessage['data'],
        tokens: row.tokens as string[],
      }));
    },
    async markSent(ids) {
      // "sent_at is null" keeps the first mark when two senders race.
      await run(
        'update public.notification_outbox set sent_at = now() where id = any($1::uuid[]) and sent_at is null',
        [ids],
      );
    },
    async markFailed(ids, error) {
      await run(
        `update public.notification_outbox set attempts = attempts + 1, last_error = left($2, 500)
          where id = any($1::uuid[]) and sent_at is null`,
        [ids, error],
      );
    },
    async deleteTokens(tokens) {
      await run('delete from public.push_tokens where token = any($1::text[])', [tokens]);
    },
  };
}
