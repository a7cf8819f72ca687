import pg from 'pg';

// Every write transaction of every instance moves a version as its last
// statement before COMMIT, so the move is seen exactly when the commit is. A
// process asks for the version before it serves or keeps an answer, so a
// commit that ended before a request arrived is always seen, whichever
// instance made it. The version is the sum of a few slot rows, each writer
// moving the slot of its own connection: writers beside one another do not
// queue on one row. Asks that arrive while one is waiting to be sent share it
// (all of them arrived before it goes out), so a burst of reads costs one
// round trip at a time on a connection of its own. While that connection is
// down nothing can be known: every ask gets a mark never given before, and
// kept answers are bypassed, never served stale.

export const VERSION_TABLE = 'SysCommit';
/** Slot rows of the version; two writers share one only when their connections' ids meet modulo this. */
export const VERSION_SLOTS = 64;
export const MOVE_VERSION = `UPDATE "${VERSION_TABLE}" SET "Version" = "Version" + 1 WHERE "Slot" = pg_backend_pid() % ${VERSION_SLOTS}`;
const RECONNECT_MS = 1000;
/** How the version's own connection is named to the database (and found by an operator). */
export const COMMITS_APPLICATION = 'crm-server-commits';

export class CommitVersion {
  private client: pg.Client | undefined;
  private connecting: Promise<void> | undefined;
  private sent: Promise<unknown> = Promise.resolve();
  private queued: Promise<string> | undefined;
  private unknown = 0;
  private closed = false;

  constructor(private readonly config: pg.ClientConfig) {}

  /** Resolves once connected, or rejects when the database cannot be reached. */
  async start(): Promise<void> {
    const client = new pg.Client(this.config);
    const lost = () => this.drop(client);
    client.on('error', lost);
    client.on('end', lost);
    await client.connect();
    if (this.closed) return void (await client.end());
    this.client = client;
  }

  mark(): Promise<string> {
    this.queued ??= this.sent.then(() => {
      this.queued = undefined;
      const read = this.read();
      this.sent = read.catch(() => {});
      return read;
    });
    return this.queued;
  }

  private async read(): Promise<string> {
    const client = this.client;
    if (!client) {
      this.reconnectLater();
      return `unknown-${++this.unknown}`;
    }
    try {
      const { rows } = await client.query<{ Version: number }>(
        `SELECT sum("Version") AS "Version" FROM "${VERSION_TABLE}"`,
      );
      return String(rows[0].Version);
    } catch {
      // A connection that failed or stalled once is not trusted again: the next ask makes another.
      this.drop(client);
      return `unknown-${++this.unknown}`;
    }
  }

  private drop(client: pg.Client): void {
    if (this.client === client) this.client = undefined;
    client.end().catch(() => {});
  }

  private reconnectLater(): void {
    if (this.connecting || this.closed) return;
    this.connecting = new Promise<void>((resolve) => setTimeout(resolve, RECONNECT_MS).unref())
      .then(() => this.start())
      .catch(() => {})
      .finally(() => (this.connecting = undefined));
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}
