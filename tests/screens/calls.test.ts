/*
 * Tests the offer to write a follow-up after a phone call, with the navigation stack mocked and
 * the phone's behaviour played through the document's visibility. A call is started, the page goes
 * hidden and comes back, and the dialog found in the DOM is the result. The call module keeps its
 * state between tests, so the teardown forgets the call and closes the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeDialog } from 'vant';

/**
 * Hoisted so that the mock factory below, which is moved above the imports, can already use it.
 */
const nav = vi.hoisted(() => ({
  handle: { key: 7, id: 'CrmFollowDetail' },
  front: { key: 1, id: 'CrmCustomerList' } as { key: number; id: string } | undefined,
  preload: vi.fn(),
  send: vi.fn(),
  show: vi.fn(),
  holdBack: vi.fn(),
}));
vi.mock('../../src/nav/stack', () => ({
  // A function that reads the field at call time, so a test or the setup can replace the front
  // screen.
  frontScreen: () => nav.front,
  preload: nav.preload,
  send: nav.send,
  show: nav.show,
  holdBack: nav.holdBack,
}));
const { callStarted, forgetCall } = await import('../../src/screens/record/calls');
const { reachableScreens } = await import('../../src/nav/links');

let visibility: DocumentVisibilityState = 'visible';
// The getter reads the variable above, so changing that and sending the event is enough to play a
// switch of apps.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
async function phoneGoes(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
  await flushPromises();
}
/**
 * A closed dialog can stay in the DOM with display none, so finding the element alone does not
 * mean it is shown.
 */
const shownDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');
const offer = () => shownDialog()?.querySelector('.van-dialog__message')?.textContent ?? undefined;
const tap = async (text: string) => {
  [...document.querySelectorAll<HTMLElement>('.van-dialog button')]
    .find((b) => b.textContent === text)!
    .click();
  await flushPromises();
  // A turn of the event loop lets the work that follows the button finish before the test looks at
  // the mocks.
  await new Promise((r) => setTimeout(r, 0));
};

const PRESET = { values: { CustomerId: 3 }, captions: { CustomerId: '华南贸易' } };

beforeEach(() => {
  reachableScreens.value = new Set(['CrmCustomerList', 'CrmFollowList']);
  nav.front = { key: 1, id: 'CrmCustomerList' };
  nav.preload.mockReset().mockResolvedValue(nav.handle);
  nav.send.mockReset();
  nav.show.mockReset();
});
afterEach(async () => {
  forgetCall();
  closeDialog();
  await flushPromises();
  vi.useRealTimers();
});

describe('logging a call', () => {
  it('offers once, on the return from the call, a follow-up about whom was called', async () => {
    callStarted(PRESET);
    await phoneGoes('hidden');
    // Leaving for the call offers nothing yet; the return does.
    expect(offer()).toBeUndefined();
    await phoneGoes('visible');
    expect(offer()).toBe('记录本次跟进？');
    await tap('写跟进');
    expect(nav.preload).toHaveBeenCalledWith('CrmFollowDetail', nav.front);
    const [target, event, payload] = nav.send.mock.calls[0];
    expect([target, event]).toEqual([nav.handle, 'new_record']);
    expect(payload.preset.captions).toEqual({ CustomerId: '华南贸易' });
    expect(payload.preset.values).toMatchObject({ CustomerId: 3 });
    // The time is added to the caller's preset, which holds the customer alone.
    expect(payload.preset.values.FollowTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(nav.show).toHaveBeenCalledWith(nav.handle, 'slide-in-right');

    // The first return used the call up, so a second round trip finds none.
    await phoneGoes('hidden');
    await phoneGoes('visible');
    expect(offer()).toBeUndefined();
    expect(nav.preload).toHaveBeenCalledTimes(1);
  });

  it('opens nothing on 取消, and a second return offers nothing', async () => {
    callStarted(PRESET);
    await phoneGoes('hidden');
    await phoneGoes('visible');
    await tap('取消');
    expect(nav.preload).not.toHaveBeenCalled();
    await phoneGoes('hidden');
    await phoneGoes('visible');
    expect(offer()).toBeUndefined();
  });

  const nothing = (): void => undefined;
  it('closes the offer on a back press, as 取消, leaving the screen where it is', async () => {
    callStarted(PRESET);
    await phoneGoes('hidden');
    await phoneGoes('visible');
    expect(offer()).toBe('记录本次跟进？');
    // The handler registered last is the one for this offer. The setup does not reset holdBack, so
    // earlier calls may still be recorded.
    const close = nav.holdBack.mock.calls.at(-1)![0] as () => void;
    close();
    // The dialog leaves by its own transition: wait for it to be gone, not for a guess of its length.
    await vi.waitFor(() => expect(offer()).toBeUndefined());
    expect(nav.preload).not.toHaveBeenCalled();
    // Closing has to give the back press free again, or the next one would still go to a dialog
    // that is gone.
    expect(nav.holdBack).toHaveBeenLastCalledWith(undefined);
  });

  it.each([
    ['the dialler never took the screen', () => void vi.advanceTimersByTime(11_000), nothing],
    ['the user may not write follow-ups', nothing, () => void (reachableScreens.value = new Set())],
  ])('offers nothing when %s', async (_, afterTap, beforeTap) => {
    // Fakes the date alone: flushPromises and the waits still need real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    beforeTap();
    callStarted(PRESET);
    afterTap();
    await phoneGoes('hidden');
    await phoneGoes('visible');
    expect(offer()).toBeUndefined();
  });
});
