import { createHash } from 'node:crypto';
import type { Db } from '../db/port';

// Read answers, kept until the database changes. A list's first page is what
// every phone asks for on every visit, and the same page is computed again and
// again between two saves. Any commit empties the cache: this process's own
// writes say so through `written()`, and those of other processes (or other
// connections) show in the database's commit mark, read before each lookup. An answer computed while a write committed is not kept.
// A request is kept under a digest of itself, so that what a client sends
// costs the same few bytes whatever its length, and the bound counts keys too.

/** Bytes of keys and answers kept per process; the oldest answers go first. */
export const MAX_CACHE_BYTES = 16 * 1024 * 1024;
/** A longer answer is served but not kept. */
const MAX_ANSWER_CHARS = 256 * 1024;
/** The map's entry and the strings' headers, roughly. */
const ENTRY_BYTES = 100;
// Strings are held as UTF-16 at worst.
const bytesOf = (key: string, answer: string) => ENTRY_BYTES + 2 * (key.length + answer.length);

/** The key of a request's answer: the parts that decide it, digested. */
export function answerKey(...parts: readonly string[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part).update('\0');
  return hash.digest('base64url');
}

export class AnswerCache {
  private readonly answers = new Map<string, string>();
  private size = 0;
  private seenVersion: string | undefined;
  private ownWrites = 0;

  /** `maxBytes` 0 keeps nothing: every answer is computed (the benchmark measures that too). */
  constructor(
    private readonly db: Db,
    private readonly maxBytes = MAX_CACHE_BYTES,
  ) {}

  /** The state the database is in now; compare two to know whether anything committed between them. */
  async state(): Promise<string> {
    const version = await this.db.commitMark();
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.clear();
    }
    return `${version}/${this.ownWrites}`;
  }

  /** The state last read or written in, without asking. */
  get lastState(): string {
    return `${this.seenVersion}/${this.ownWrites}`;
  }

  /**
   * The answer kept under `key`, if any, and the state it was looked up in (to
   * keep a computed one under). A request that has read the state already
   * passes it and costs no second ask: what is kept is never older than a
   * state once handed out, since every newer one seen empties the cache.
   */
  async lookup(key: string, state?: string): Promise<{ answer: string | undefined; state: string }> {
    state ??= await this.state();
    const answer = this.answers.get(key);
    if (answer !== undefined) {
      // Most recently used last, so that eviction takes the stalest.
      this.answers.delete(key);
      this.answers.set(key, answer);
    }
    return { answer, state };
  }

  /** Keeps an answer computed from the database as it was at `state`, unless it changed since. */
  async set(key: string, answer: string, state: string): Promise<void> {
    // The bounds first: an answer that would not be kept anyway costs no ask of the database.
    if (answer.length > MAX_ANSWER_CHARS || bytesOf(key, answer) > this.maxBytes) return;
    if (state !== (await this.state())) return;
    const old = this.answers.get(key);
    if (old !== undefined) this.size -= bytesOf(key, old);
    this.answers.delete(key);
    this.answers.set(key, answer);
    this.size += bytesOf(key, answer);
    for (const [oldest, text] of this.answers) {
      if (this.size <= this.maxBytes) break;
      this.answers.delete(oldest);
      this.size -= bytesOf(oldest, text);
    }
  }

  /** Bytes held now, keys included. */
  get bytes(): number {
    return this.size;
  }

  /** This process changed the database. */
  written(): void {
    this.ownWrites++;
    this.clear();
  }

  private clear(): void {
    this.answers.clear();
    this.size = 0;
  }
}
