import pg from 'pg';

// Every write transaction of every instance ends with a notification on
// this channel; each process listens on a connection of its own and moves
// its commit mark on each one. While that connection is down nothing can be
// known, so every ask gets a mark never given before: kept answers are
// bypassed, never served stale.

export const COMMIT_CHANNEL = 'crm_commit';
const RECONNECT_MS = 1000;

export class CommitListener {
  private mark = 0;
  private client: pg.Client | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(private readonly config: pg.ClientConfig) {}

  /** Resolves once listening, or rejects when the database cannot be reached at all. */
  async start(): Promise<void> {
    const client = new pg.Client(this.config);
    client.on('notification', () => this.mark++);
    const lost = () => {
      if (this.client !== client) return;
      this.client = undefined;
      this.mark++;
      client.end().catch(() => {});
      if (!this.closed) this.retry = setTimeout(() => this.start().catch(lost), RECONNECT_MS).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    await client.connect();
    await client.query(`LISTEN ${COMMIT_CHANNEL}`);
    if (this.closed) return void (await client.end());
    // Commits made while nobody listened are unknown: the mark moves.
    this.mark++;
    this.client = client;
  }

  commitMark(): string {
    return this.client ? String(this.mark) : `deaf-${++this.mark}`;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}
