// Frames and long tasks read from a Chromium trace. Counting
// requestAnimationFrame callbacks would only show that the main thread ran;
// the compositor's own frame reports show what reached the screen.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

export interface FrameStats {
  /** Frames fully presented. */
  presented: number;
  /** Presented without the main thread's update of that frame. */
  partial: number;
  dropped: number;
  /** Main-thread tasks of 50 ms or more overlapping the window, in ms. */
  longTasks: number[];
}

export const LONG_TASK_MS = 50;

/** The first user-timing mark of that name: its time (trace µs) and renderer process. */
export function findMark(
  events: readonly TraceEvent[],
  name: string,
): { ts: number; pid: number } | undefined {
  const mark = events.find((e) => e.name === name && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n'));
  return mark && { ts: mark.ts, pid: mark.pid };
}

function threadIds(events: readonly TraceEvent[], pid: number, threadName: string): Set<number> {
  const ids = new Set<number>();
  for (const e of events) {
    if (e.pid === pid && e.ph === 'M' && e.name === 'thread_name' && e.args?.name === threadName)
      ids.add(e.tid);
  }
  return ids;
}

function reporterState(e: TraceEvent): string | undefined {
  const reporter = (e.args?.frame_reporter ?? e.args?.chrome_frame_reporter) as
    { state?: unknown } | undefined;
  return typeof reporter?.state === 'string' ? reporter.state : undefined;
}

/** Top-level tasks only: a task nested in the one before it is the same task seen twice. */
function topLevel(tasks: TraceEvent[]): TraceEvent[] {
  const sorted = [...tasks].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const out: TraceEvent[] = [];
  let end = -Infinity;
  for (const t of sorted) {
    if (t.ts >= end) {
      out.push(t);
      end = t.ts + (t.dur ?? 0);
    }
  }
  return out;
}

/** Frames begun and long tasks run in [start, end] (trace µs) in one renderer process. */
export function frameStats(
  events: readonly TraceEvent[],
  pid: number,
  start: number,
  end: number,
): FrameStats {
  const inWindow = (e: TraceEvent) => e.pid === pid && e.ts >= start && e.ts <= end;
  const stats: FrameStats = { presented: 0, partial: 0, dropped: 0, longTasks: [] };

  const reports = events.filter((e) => e.name === 'PipelineReporter' && e.ph === 'b' && inWindow(e));
  if (reports.length > 0) {
    for (const e of reports) {
      const state = reporterState(e);
      if (state === 'STATE_PRESENTED_ALL') stats.presented++;
      else if (state === 'STATE_PRESENTED_PARTIAL') stats.partial++;
      else if (state === 'STATE_DROPPED') stats.dropped++;
    }
  } else {
    // Older builds report frames only as instant events.
    for (const e of events) {
      if (!inWindow(e)) continue;
      if (e.name === 'DrawFrame') stats.presented++;
      else if (e.name === 'DroppedFrame') stats.dropped++;
    }
  }

  const main = threadIds(events, pid, 'CrRendererMain');
  const tasks = events.filter(
    (e) =>
      main.has(e.tid) &&
      e.pid === pid &&
      e.ph === 'X' &&
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
      e.ts < end &&
      e.ts + (e.dur ?? 0) > start,
  );
  stats.longTasks = topLevel(tasks)
    .map((t) => (t.dur ?? 0) / 1000)
    .filter((ms) => ms >= LONG_TASK_MS);
  return stats;
}
