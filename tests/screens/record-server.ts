// A stand-in for the service in component tests: records every request and
// answers each action from its own queue (a failure, a value, or a promise of one).

import { vi } from 'vitest';
import { setSettings } from '../../src/settings';

export const FAIL = Symbol('fail');
/** An answer with this body text as it stands and this status (an error status unless given). */
export class Raw {
  constructor(
    readonly text: string,
    readonly status = 409,
  ) {}
}
type Reply = unknown | typeof FAIL | Raw | Promise<unknown>;

export interface Sent {
  action: string;
  query: Record<string, string>;
  /** Parsed POST body, undefined for GET. */
  body: unknown;
  /** Body key order as sent. */
  bodyKeys: string[];
}

export function fakeServer(fallback: (action: string) => unknown = () => []) {
  const sent: Sent[] = [];
  const queues = new Map<string, Reply[]>();
  setSettings({ serverBaseAddress: 'https://crm.test', initialPassword: '123456' });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const params = new URL(url).searchParams;
      const action = params.get('action')!;
      const query = Object.fromEntries([...params].filter(([k]) => k !== 'action'));
      const body = init.body === undefined ? undefined : JSON.parse(String(init.body));
      sent.push({ action, query, body, bodyKeys: body ? Object.keys(body) : [] });
      const queue = queues.get(action);
      const reply = await (queue?.length ? queue.shift() : fallback(action));
      if (reply === FAIL) return new Response('', { status: 500 });
      if (reply instanceof Raw) return new Response(reply.text, { status: reply.status });
      return new Response(JSON.stringify(reply), { status: 200 });
    }),
  );
  return {
    sent,
    of: (action: string) => sent.filter((s) => s.action === action),
    last: (action: string) => sent.filter((s) => s.action === action).at(-1),
    reply(action: string, ...replies: Reply[]) {
      queues.set(action, [...(queues.get(action) ?? []), ...replies]);
    },
  };
}

/** A reply that arrives when the test says so. */
export function held() {
  let release!: (value: unknown) => void;
  const promise = new Promise<unknown>((resolve) => (release = resolve));
  return { promise, release };
}
