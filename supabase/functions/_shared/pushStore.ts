// The outbox and device tokens in SQL, for the push sender. Shared by the local backend and the
// Edge Function, each passing its own way to run a statement with bound parameters.
import type { OutboxMessage, PushStore } from './pushSender.ts';

export type RunSql = (text: string, params: unknown[]) => Promise<Record<string, unknown>[]>;

export function createSqlPushStore(run: RunSql): PushStore {
  return {
    async due(limit) {
      const rows = await run(
        `select o.id::text as id, o.title, o.body, o.data,
                coalesce(array_agg(t.token order by t.token) filter (where t.token is not null), '{}') as tokens
           from (select * from public.notification_outbox
                  where sent_at is null
                  order by created_at, id
                  limit $1) o
           left join public.push_tokens t on t.user_id = o.user_id
          group by o.id, o.title, o.body, o.data, o.created_at
          order by o.created_at, o.id`,
        [limit],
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
    async deleteTokens(tokens) {
      await run('delete from public.push_tokens where token = any($1::text[])', [tokens]);
    },
  };
}
