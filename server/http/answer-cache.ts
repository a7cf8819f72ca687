import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open';

// Read answers, kept until the database changes. A list's first page is what
// every phone asks for on every visit, and the same page is computed again and
// again between two saves. Any commit empties the cache: this process's own
// writes say so through `written()`, and those of other processes (or other
// connections) show in SQLite's data_version, which this connection reads
// before each lookup. An answer computed while a write committed is not kept.

/** Characters of answer text kept per process; the oldest answers go first. */
const MAX_CHARS = 8 * 1024 * 1024;
/** A longer answer is served but not kept. */
const MAX_ANSWER_CHARS = 256 * 1024;

export class AnswerCache {
  private readonly answers = new Map<string, string>();
  private chars = 0;
  private seenVersion: unknown;
  private ownWrites = 0;
  private readonly dataVersion: Statement;

  /** `maxChars` 0 keeps nothing: every answer is computed (the benchmark measures that too). */
  constructor(
    db: Db,
    private readonly maxChars = MAX_CHARS,
  ) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  /** The state the database is in now; compare two to know whether anything committed between them. */
  state(): string {
    const version = this.dataVersion.get();
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.clear();
    }
    return `${String(version)}/${this.ownWrites}`;
  }

  get(key: string): string | undefined {
    this.state();
    const answer = this.answers.get(key);
    if (answer !== undefined) {
      // Most recently used last, so that eviction takes the stalest.
      this.answers.delete(key);
      this.answers.set(key, answer);
    }
    return answer;
  }

  /** Keeps an answer computed from the database as it was at `state`, unless it changed since. */
  set(key: string, answer: string, state: string): void {
    if (state !== this.state() || answer.length > Math.min(MAX_ANSWER_CHARS, this.maxChars)) return;
    this.answers.set(key, answer);
    this.chars += answer.length;
    for (const [oldest, text] of this.answers) {
      if (this.chars <= this.maxChars) break;
      this.answers.delete(oldest);
      this.chars -= text.length;
    }
  }

  /** This process changed the database. */
  written(): void {
    this.ownWrites++;
    this.clear();
  }

  private clear(): void {
    this.answers.clear();
    this.chars = 0;
  }
}
