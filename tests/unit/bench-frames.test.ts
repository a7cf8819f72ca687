/*
 * Feeds hand-made Chrome trace events to the benchmark's frame analysis and checks what it counts.
 * `threads` tells the analysis which thread is which, and the small builders below add frames and
 * tasks to it. Every test mixes in events that must be ignored, from another process or outside
 * the time window, so a filter that is too loose changes the result.
 */
import { describe, expect, it } from 'vitest';
import { findMark, frameStats, type TraceEvent } from '../../bench/lib/frames';

/**
 * Both processes have a main thread with the same thread id, so events can be told apart only by
 * process and thread together.
 */
const RENDERER = 7;
const OTHER = 9;
const MAIN = 1;
const COMPOSITOR = 2;

const threads: TraceEvent[] = [
  { name: 'thread_name', ph: 'M', ts: 0, pid: RENDERER, tid: MAIN, args: { name: 'CrRendererMain' } },
  { name: 'thread_name', ph: 'M', ts: 0, pid: RENDERER, tid: COMPOSITOR, args: { name: 'Compositor' } },
  { name: 'thread_name', ph: 'M', ts: 0, pid: OTHER, tid: MAIN, args: { name: 'CrRendererMain' } },
];

/**
 * The phase 'b' marks the beginning of an asynchronous event, and the state in `args` decides how
 * the frame is counted.
 */
const frame = (ts: number, state: string, pid = RENDERER): TraceEvent => ({
  name: 'PipelineReporter',
  ph: 'b',
  ts,
  pid,
  tid: COMPOSITOR,
  args: { frame_reporter: { state } },
});

/**
 * Trace times are in microseconds, so a task of 60 ms gets a `dur` of 60000.
 */
const task = (
  ts: number,
  ms: number,
  pid = RENDERER,
  name = 'ThreadControllerImpl::RunTask',
): TraceEvent => ({
  name,
  ph: 'X',
  ts,
  dur: ms * 1000,
  pid,
  tid: MAIN,
});

describe('frame detector', () => {
  it('counts presented, partial and dropped frames begun in the window of one renderer', () => {
    const events = [
      ...threads,
      frame(900, 'STATE_DROPPED'), // before the window
      frame(1000, 'STATE_PRESENTED_ALL'),
      frame(1016, 'STATE_DROPPED'),
      { ...frame(1020, 'STATE_DROPPED'), ph: 'e' }, // the end of a frame is not another frame
      frame(1033, 'STATE_PRESENTED_PARTIAL'),
      frame(1050, 'STATE_NO_UPDATE_DESIRED'),
      frame(1066, 'STATE_DROPPED', OTHER),
      frame(1083, 'STATE_PRESENTED_ALL'),
      frame(2000, 'STATE_DROPPED'), // after it
    ];
    // Of the frames in the window, those at 1000 and 1083 are presented, 1033 is partial and 1016
    // is dropped. The one at 1000 shows that the start of the window is included, and the frame
    // with no update wanted falls under none of the three counts.
    expect(frameStats(events, RENDERER, 1000, 1100)).toMatchObject({ presented: 2, partial: 1, dropped: 1 });
  });

  it('falls back to DrawFrame and DroppedFrame when there are no frame reports', () => {
    const instant = (name: string, ts: number): TraceEvent => ({
      name,
      ph: 'I',
      ts,
      pid: RENDERER,
      tid: COMPOSITOR,
    });
    const events = [
      ...threads,
      instant('DrawFrame', 10),
      instant('DroppedFrame', 20),
      instant('DrawFrame', 30),
    ];
    // The older events do not distinguish partial frames, so that count is 0 here.
    expect(frameStats(events, RENDERER, 0, 100)).toMatchObject({ presented: 2, partial: 0, dropped: 1 });
  });

  it('finds long main-thread tasks overlapping the window, each once', () => {
    const events = [
      ...threads,
      task(0, 60), // began before the window, still running in it
      task(0, 60, RENDERER, 'RunTask'), // the same task under its other name
      task(80_000, 120),
      task(80_000, 120, OTHER),
      task(210_000, 49.9),
      task(500_000, 200), // after the window
    ];
    // The window opens at 50 ms, when the first task has 10 ms left to run, yet its full 60 ms are
    // reported. The task of 49.9 ms stays just below the 50 ms limit for a long task.
    expect(frameStats(events, RENDERER, 50_000, 300_000).longTasks).toEqual([60, 120]);
  });

  it('finds a user-timing mark with its renderer', () => {
    const mark: TraceEvent = { name: 'bench-slide-start', ph: 'R', ts: 1234, pid: RENDERER, tid: MAIN };
    expect(findMark([...threads, mark], 'bench-slide-start')).toEqual({ ts: 1234, pid: RENDERER });
    expect(findMark(threads, 'bench-slide-start')).toBeUndefined();
  });
});
