// One client socket's channels: joins with postgres_changes bindings, heartbeats, token
// updates and leaves. It knows nothing of sockets or the database; the service passes it a
// sender and an authoriser, and asks it which bindings a change concerns.
import type { RequestRole } from '../db/types';
import { bindingMatches, type Binding, type RowChange } from './change';
import { InvalidFilterError, parseFilter } from './filter';
import { encodeFrame, parseFrame, type Frame } from './frame';

export interface Channel {
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  who: RequestRole;
}

export interface ConnectionDeps {
  send(text: string): void;
  /** The caller of a token; undefined means the socket's API key. Throws when it is not valid. */
  authorize(token: string | undefined): Promise<RequestRole>;
  nextBindingId(): number;
  /** Called whenever the channels or their callers change. */
  channelsChanged?(): void;
}

/**
 * Channels one socket may hold, and bindings one channel may have. The app joins one channel
 * (its family's) with one binding per table of the feed.
 */
export const MAX_CHANNELS = 10;
export const MAX_BINDINGS = 20;

export interface Delivery {
  channel: Channel;
  ids: number[];
}

const PHOENIX = 'phoenix';

export class RealtimeConnection {
  readonly channels = new Map<string, Channel>();
  /** Frames are handled one after another, so an async join never overtakes a later leave. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ConnectionDeps) {}

  receive(text: string): Promise<void> {
    this.queue = this.queue.then(() => this.handle(text));
    return this.queue;
  }

  /** The channels and binding ids a change concerns, before any access check. */
  deliveriesFor(change: RowChange): Delivery[] {
    const deliveries: Delivery[] = [];
    for (const channel of this.channels.values()) {
      const ids = channel.bindings.filter((b) => bindingMatches(b, change)).map((b) => b.id);
      if (ids.length > 0) deliveries.push({ channel, ids });
    }
    return deliveries;
  }

  /**
   * Sends a change to a channel. The change's data is the same for every recipient, so a
   * caller sending it to many passes it encoded once (changeDataJson).
   */
  sendChange(
    delivery: Delivery,
    change: RowChange,
    record: Record<string, unknown> | null,
    dataJson = changeDataJson(change, record),
  ): void {
    const { channel, ids } = delivery;
    // A channel left or rejoined while the access check ran must not get the event.
    if (this.channels.get(channel.topic) !== channel) return;
    // The frame encodeFrame would write, with the data spliced in as it was encoded.
    this.deps.send(
      `[${JSON.stringify(channel.joinRef)},null,${JSON.stringify(channel.topic)},"postgres_changes",{"ids":${JSON.stringify(ids)},"data":${dataJson}}]`,
    );
  }

  private async handle(text: string): Promise<void> {
    const frame = parseFrame(text);
    if (!frame) return;
    if (frame.topic === PHOENIX) {
      if (frame.event === 'heartbeat') this.reply(frame, 'ok', {});
      return;
    }
    switch (frame.event) {
      case 'phx_join':
        return this.join(frame);
      case 'access_token':
        return this.updateToken(frame);
      case 'phx_leave':
        this.channels.delete(frame.topic);
        this.deps.channelsChanged?.();
        this.reply(frame, 'ok', {});
        return;
    }
  }

  private async join(frame: Frame): Promise<void> {
    const config = (frame.payload.config ?? {}) as Record<string, unknown>;
    const token =
      typeof frame.payload.access_token === 'string' ? frame.payload.access_token : undefined;
    let who: RequestRole;
    let bindings: Binding[];
    try {
      if (!this.channels.has(frame.topic) && this.channels.size >= MAX_CHANNELS)
        throw new Error(`Too many channels: a socket may join ${MAX_CHANNELS}`);
      bindings = this.parseBindings(config.postgres_changes);
      who = await this.deps.authorize(token);
    } catch (error) {
      if (this.channels.delete(frame.topic)) this.deps.channelsChanged?.();
      this.reply(frame, 'error', {
        reason: error instanceof Error ? error.message : 'join refused',
      });
      return;
    }
    const channel: Channel = {
      topic: frame.topic,
      joinRef: frame.joinRef ?? frame.ref,
      bindings,
      who,
    };
    this.channels.set(frame.topic, channel);
    this.deps.channelsChanged?.();
    this.reply(frame, 'ok', {
      postgres_changes: bindings.map(({ id, event, schema, table, filter }) => ({
        id,
        event,
        schema,
        table,
        filter,
      })),
    });
    if (bindings.length > 0) {
      this.push(channel.joinRef, null, frame.topic, 'system', {
        message: 'Subscribed to PostgreSQL',
        status: 'ok',
        extension: 'postgres_changes',
        channel: frame.topic.replace(/^realtime:/, ''),
      });
    }
  }

  private async updateToken(frame: Frame): Promise<void> {
    const channel = this.channels.get(frame.topic);
    const token = frame.payload.access_token;
    if (!channel || typeof token !== 'string') return;
    try {
      channel.who = await this.deps.authorize(token);
      this.deps.channelsChanged?.();
    } catch (error) {
      // A token that no longer verifies ends the channel rather than keep the old rights.
      this.channels.delete(frame.topic);
      this.deps.channelsChanged?.();
      const message = error instanceof Error ? error.message : 'Invalid token';
      this.push(channel.joinRef, null, frame.topic, 'system', {
        message,
        status: 'error',
        extension: 'system',
      });
      this.push(channel.joinRef, null, frame.topic, 'phx_close', {});
    }
  }

  private parseBindings(raw: unknown): Binding[] {
    if (raw === undefined || raw === null) return [];
    if (!Array.isArray(raw)) throw new InvalidFilterError('postgres_changes must be a list');
    if (raw.length > MAX_BINDINGS)
      throw new InvalidFilterError(`Too many bindings: a channel may have ${MAX_BINDINGS}`);
    return raw.map((entry: unknown) => {
      if (typeof entry !== 'object' || entry === null)
        throw new InvalidFilterError('Invalid binding');
      const {
        event: rawEvent,
        schema: rawSchema,
        table: rawTable,
        filter: rawFilter,
      } = entry as Record<string, unknown>;
      const event = typeof rawEvent === 'string' ? rawEvent : '*';
      if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event.toUpperCase())) {
        throw new InvalidFilterError(`Invalid event "${event}"`);
      }
      const schema = typeof rawSchema === 'string' ? rawSchema : 'public';
      const table = typeof rawTable === 'string' ? rawTable : undefined;
      const filter = typeof rawFilter === 'string' ? rawFilter : undefined;
      return {
        id: this.deps.nextBindingId(),
        event,
        schema,
        table,
        filter,
        parsedFilter: filter === undefined ? undefined : parseFilter(filter),
      };
    });
  }

  private reply(frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.push(frame.joinRef, frame.ref, frame.topic, 'phx_reply', { status, response });
  }

  private push(
    joinRef: string | null,
    ref: string | null,
    topic: string,
    event: string,
    payload: Record<string, unknown>,
  ): void {
    this.deps.send(encodeFrame({ joinRef, ref, topic, event, payload }));
  }
}

/** The data of a postgres_changes event, as JSON. */
export function changeDataJson(change: RowChange, record: Record<string, unknown> | null): string {
  return JSON.stringify({
    schema: change.schema,
    table: change.table,
    type: change.type,
    commit_timestamp: change.commit_timestamp,
    columns: [],
    record: change.type === 'DELETE' ? {} : (record ?? {}),
    old_record: change.type === 'INSERT' ? null : (change.old_record ?? {}),
    errors: null,
  });
}
