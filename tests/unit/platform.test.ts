/*
 * Tests the platform layer's start, back button and quitting in Android, iOS and the plain
 * browser. The shell plugins and the navigation stack are replaced by mocks that record listeners
 * and calls. Each test goes through startIn, which sets the environment, imports a fresh copy of
 * the module and starts it; the tests then fire the stored listener or call the module's
 * functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The native shell's plugins, mocked at their boundary: what the shell would
// call (the back button listener) and what the app calls (exit, platform name).
const shell = vi.hoisted(() => ({
  platform: 'android',
  listeners: new Map<string, () => void>(),
  exitApp: vi.fn(),
}));
vi.mock('@capacitor/app', () => ({
  App: {
    exitApp: shell.exitApp,
    addListener: vi.fn(async (name: string, listener: () => void) => {
      shell.listeners.set(name, listener);
      return { remove: async () => undefined };
    }),
  },
}));
// A function, so that each call reads the platform startIn has set most recently.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => shell.platform } }));
const back = vi.fn(async () => undefined);
// `back` can be an ordinary constant although vi.mock is lifted to the top: the factory first runs
// when startIn imports the platform module, and by then the constant exists.
vi.mock('../../src/nav/stack', () => ({ back }));

async function startIn(platform: 'android' | 'ios' | 'browser') {
  // The module is loaded anew each time, so nothing it remembers from an earlier start carries
  // over. The environment must be set before the import below.
  vi.resetModules();
  shell.listeners.clear();
  shell.platform = platform;
  if (platform !== 'browser') vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
  const m = await import('../../src/nav/platform');
  const started = m.startPlatform();
  // A list screen asks once the start has begun; it must not go on before the shell is set up.
  const setUpWhenReady = m.whenPlatformReady().then(() => shell.listeners.has('backButton'));
  await started;
  // The promise is returned inside an object because an async function would otherwise wait for it
  // itself; the test that needs it awaits twice.
  return { ...m, setUpWhenReady };
}

afterEach(() => {
  vi.unstubAllGlobals();
  shell.exitApp.mockReset();
  // Clearing forgets the calls but keeps the implementation, so `back` still returns a promise in
  // the next test.
  back.mockClear();
});

describe('the native shell', () => {
  it('takes the back button as the back key and quits for real', async () => {
    const platform = await startIn('android');
    shell.listeners.get('backButton')!();
    expect(back).toHaveBeenCalledTimes(1);
    platform.quitApp();
    expect(shell.exitApp).toHaveBeenCalledTimes(1);
    expect(platform.platformNeedsBackGesture()).toBe(false);
  });

  it('holds screens waiting for the platform until the shell is set up', async () => {
    expect(await (await startIn('android')).setUpWhenReady).toBe(true);
  });

  it('switches the edge swipe on in iOS, which has no back button', async () => {
    expect((await startIn('ios')).platformNeedsBackGesture()).toBe(true);
  });

  it('stays the browser platform outside the shell', async () => {
    const platform = await startIn('browser');
    expect(shell.listeners.size).toBe(0);
    expect(platform.inNativeShell()).toBe(false);
    const historyBack = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    vi.useFakeTimers();
    platform.quitApp();
    // Moves the fake clock on so that steps quitApp puts on a timer within 300 ms have run before
    // the checks.
    vi.advanceTimersByTime(300);
    vi.useRealTimers();
    expect(historyBack).toHaveBeenCalled();
    expect(close).toHaveBeenCalled();
    expect(shell.exitApp).not.toHaveBeenCalled();
  });
});
