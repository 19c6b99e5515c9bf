// One per server process: learns that a user has new events in the outbox
// and wakes that user's open streams, which then read them themselves. On
// PostgreSQL a dedicated connection LISTENs to the events' NOTIFY, so an
// event written by any process arrives at once; on SQLite one reader polls
// the outbox for all streams of the process.
import type pg from 'pg';
import type { Db } from '../db/connect';
import { postgresPool } from '../db/connect';
import { allEventsAfter, eventChannel, latestEventId, type OutboxEvent } from '../domain/events';

/** Told that its user may have new events. */
export type Wake = () => void;

export interface EventHubOptions {
  /** How often SQLite's reader looks at the outbox. */
  pollMs?: number;
  /** How long PostgreSQL's listener waits before listening again after its connection failed. */
  relistenMs?: number;
  onError?: (error: unknown) => void;
  /** Told of every new event this process learns of (each process is told of each). */
  onEvent?: (event: OutboxEvent) => void;
}

export class EventHub {
  private readonly listeners = new Map<number, Set<Wake>>();
  private stopped = false;
  private timer?: NodeJS.Timeout;
  private client?: pg.PoolClient;
  private lastId = 0;
  private polling?: Promise<void>;

  constructor(
    private readonly db: Db,
    private readonly options: EventHubOptions = {},
  ) {}

  async start(): Promise<void> {
    const pool = postgresPool(this.db);
    if (pool) return this.listen(pool);
    this.lastId = await latestEventId(this.db);
    this.timer = setInterval(() => {
      this.polling ??= this.poll().finally(() => (this.polling = undefined));
    }, this.options.pollMs ?? 500);
    this.timer.unref();
  }

  /** Wakes `wake` whenever the user has new events; answers the function that stops it. */
  subscribe(passengerId: number, wake: Wake): () => void {
    let set = this.listeners.get(passengerId);
    if (!set) this.listeners.set(passengerId, (set = new Set()));
    set.add(wake);
    return () => {
      set.delete(wake);
      if (set.size === 0) this.listeners.delete(passengerId);
    };
  }

  /** How many streams the user has open in this process. */
  streamsOf(passengerId: number): number {
    return this.listeners.get(passengerId)?.size ?? 0;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.polling;
    this.client?.release(true);
    this.client = undefined;
  }

  private wakeUser(passengerId: number): void {
    for (const wake of this.listeners.get(passengerId) ?? []) wake();
  }

  private wakeAll(): void {
    for (const passengerId of this.listeners.keys()) this.wakeUser(passengerId);
  }

  private async poll(): Promise<void> {
    try {
      let events: OutboxEvent[];
      do {
        events = await allEventsAfter(this.db, this.lastId);
        for (const event of events) {
          this.lastId = Math.max(this.lastId, event.id);
          this.options.onEvent?.(event);
        }
        for (const passengerId of new Set(events.map((e) => e.passengerId))) this.wakeUser(passengerId);
      } while (events.length > 0 && !this.stopped);
    } catch (error) {
      this.options.onError?.(error);
    }
  }

  private async listen(pool: pg.Pool): Promise<void> {
    if (this.stopped) return;
    try {
      const client = await pool.connect();
      // Stopped while connecting (a listen again after a failure): the connection goes back, or the pool could never end.
      if (this.stopped) return client.release(true);
      this.client = client;
      client.on('notification', (message) => {
        if (message.channel !== eventChannel || !message.payload) return;
        const event = JSON.parse(message.payload) as OutboxEvent;
        this.wakeUser(event.passengerId);
        this.options.onEvent?.(event);
      });
      client.on('error', (error) => this.relisten(pool, client, error));
      await client.query(`listen ${eventChannel}`);
      // Whatever came while nobody listened: every stream reads again.
      this.wakeAll();
    } catch (error) {
      this.relisten(pool, this.client, error);
    }
  }

  private relisten(pool: pg.Pool, client: pg.PoolClient | undefined, error: unknown): void {
    if (this.stopped || client !== this.client) return;
    this.options.onError?.(error);
    client?.release(true);
    this.client = undefined;
    setTimeout(() => void this.listen(pool), this.options.relistenMs ?? 1000).unref();
  }
}
