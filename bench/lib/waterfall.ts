// The requests of a page start, grouped into the round trips that chained them.

export interface Request {
  path: string;
  start: number;
  end: number;
  bytes: number;
  /** 1 for the page itself; n when it could start only after a request of wave n-1 ended. */
  wave: number;
}

/** Depth of each request in the chain that led to it, from start and end times alone. */
export function waves(requests: readonly Omit<Request, 'wave'>[]): Request[] {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const out: Request[] = [];
  for (const r of sorted) {
    const before = out.filter((o) => o.end <= r.start);
    out.push({ ...r, wave: before.length === 0 ? 1 : Math.max(...before.map((o) => o.wave)) + 1 });
  }
  return out;
}

/** "html | 3 files | config.json": what each round trip before the tap fetched. */
export function criticalPath(requests: readonly Request[]): string {
  const byWave = new Map<number, string[]>();
  for (const r of requests) {
    const name =
      r.path === '/' ? 'html' : (r.path.split('/').pop() ?? r.path).replace(/-[\w-]{8}(\.\w+)$/, '$1');
    byWave.set(r.wave, [...(byWave.get(r.wave) ?? []), name]);
  }
  return [...byWave.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, names]) => (names.length > 3 ? `${names.length} files` : names.join(' ')))
    .join(' | ');
}
