import { randomBytes } from 'node:crypto';

export interface Session {
  userId: number;
  lastSeen: number;
}

/** Sessions live in memory: a restart logs everyone out, which suits a reference server. */
export class SessionStore {
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly idleMs: number,
    private readonly now: () => number,
  ) {}

  create(userId: number): string {
    this.sweep();
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(token, { userId, lastSeen: this.now() });
    return token;
  }

  /** The live session of a token, its idle clock restarted; undefined when unknown or expired. */
  touch(token: string | undefined): Session | undefined {
    if (!token) return undefined;
    const session = this.sessions.get(token);
    if (!session) return undefined;
    const now = this.now();
    if (now - session.lastSeen > this.idleMs) {
      this.sessions.delete(token);
      return undefined;
    }
    session.lastSeen = now;
    return session;
  }

  end(token: string | undefined): void {
    if (token) this.sessions.delete(token);
  }

  private sweep(): void {
    const now = this.now();
    for (const [token, session] of this.sessions) {
      if (now - session.lastSeen > this.idleMs) this.sessions.delete(token);
    }
  }
}
