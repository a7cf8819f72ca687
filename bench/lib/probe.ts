// What the benchmark watches inside a page. It is installed before any of the
// page's own scripts run and only observes: it never changes what the app does.

export interface SlideRecord {
  screen: string;
  /** When `animate` was called, when the animation started on the timeline, and when it finished. */
  called: number;
  start: number;
  end: number;
}

export interface EventRecord {
  name: string;
  startTime: number;
  /** When the first handler ran. */
  processingStart: number;
  duration: number;
}

export interface ProbeState {
  lcp: number;
  longTasks: { start: number; duration: number }[];
  /** The 登录 button in the DOM (its handlers are attached before insertion), then free to take a tap. */
  buttonAt: number;
  interactive: number;
  /**
   * The app's own script has the login screen: the same as `buttonAt` unless
   * the page drew the screen ahead of the script (then a tap made before waits for this).
   */
  appRunning: number;
  clicks: number[];
  slides: SlideRecord[];
  events: EventRecord[];
}

declare global {
  interface Window {
    __bench: ProbeState;
  }
}

// tsx keeps function names through a helper that pages do not have; functions
// handed to the page call it, so the page gets a stand-in first.
export const NAME_SHIM = 'globalThis.__name = globalThis.__name || ((f) => f);';

export const SLIDE_START_MARK = 'bench-slide-start';
export const SLIDE_END_MARK = 'bench-slide-end';

/** Runs in the page (serialised by Playwright): no imports, no outer names. */
export function installProbe(marks: { start: string; end: string }): void {
  const state: ProbeState = {
    lcp: NaN,
    longTasks: [],
    buttonAt: NaN,
    interactive: NaN,
    appRunning: NaN,
    clicks: [],
    slides: [],
    events: [],
  };
  window.__bench = state;
  const observe = (type: string, take: (e: PerformanceEntry) => void, extra: object = {}) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({
        type,
        buffered: true,
        ...extra,
      });
    } catch {
      // An entry type this build does not know stays unmeasured.
    }
  };
  observe('largest-contentful-paint', (e) => (state.lcp = e.startTime));
  observe('longtask', (e) => state.longTasks.push({ start: e.startTime, duration: e.duration }));
  observe(
    'event',
    (e) => {
      const { name, startTime, duration, processingStart } = e as PerformanceEventTiming;
      state.events.push({ name, startTime, duration, processingStart });
    },
    { durationThreshold: 16 },
  );
  addEventListener('click', (e) => state.clicks.push(e.timeStamp), { capture: true });

  const findButton = () =>
    Array.from(document.querySelectorAll('button')).some((b) => b.textContent?.trim() === '登录');
  const watcher = new MutationObserver(() => {
    if (!findButton()) return;
    if (!Number.isFinite(state.buttonAt)) {
      state.buttonAt = performance.now();
      // A tap is handled at the first task the main thread is free to run.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (state.interactive = performance.now());
      channel.port2.postMessage(0);
    }
    if (!document.querySelector('[data-first-screen]')) {
      state.appRunning = performance.now();
      watcher.disconnect();
    }
  });
  watcher.observe(document, { childList: true, subtree: true });

  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
    const animation = animate.apply(this, args);
    if (this instanceof HTMLElement && this.matches('section.screen')) {
      const slide: SlideRecord = {
        screen: this.dataset.screen ?? '',
        called: performance.now(),
        start: NaN,
        end: NaN,
      };
      state.slides.push(slide);
      // An entrance may be given a start time ahead (or a delay): it moves from then on.
      void animation.ready.then(() => {
        const delay = Number(animation.effect?.getTiming().delay ?? 0);
        slide.start = Number(animation.startTime ?? performance.now()) + delay;
        setTimeout(() => performance.mark(marks.start), Math.max(0, slide.start - performance.now()));
      });
      animation.finished.then(
        () => {
          slide.end = performance.now();
          performance.mark(marks.end);
        },
        () => undefined,
      );
    }
    return animation;
  };
}

export const PROBE_MARKS = { start: SLIDE_START_MARK, end: SLIDE_END_MARK };

/** Runs in the page: forgets what the probe and the performance timeline hold, so a heap reading sees only the app. */
export function clearProbe(): void {
  const state = window.__bench;
  state.longTasks = [];
  state.clicks = [];
  state.slides = [];
  state.events = [];
  performance.clearMarks();
  performance.clearMeasures();
  performance.clearResourceTimings();
}
