import type pg from 'pg';

// Session expiry and the times the server sets come from the database's
// clock, so that instances on hosts whose clocks drift apart agree. Asking
// the database on every use would cost a round trip; its offset from this
// host's clock is measured now and then instead.

const RESAMPLE_MS = 60_000;

export class DatabaseClock {
  private offset = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly pool: pg.Pool) {}

  async start(): Promise<void> {
    await this.sample();
    this.timer = setInterval(() => this.sample().catch(() => {}), RESAMPLE_MS).unref();
  }

  private async sample(): Promise<void> {
    const sent = Date.now();
    const { rows } = await this.pool.query<{ now: number }>(
      'SELECT (extract(epoch FROM clock_timestamp()) * 1000)::float8 AS now',
    );
    const received = Date.now();
    // The database read its clock about halfway through the round trip.
    this.offset = rows[0].now - (sent + received) / 2;
  }

  now(): number {
    return Math.round(Date.now() + this.offset);
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
