/*
 * Follows a form through a session's end. keepOnExpiry registers a supplier for a screen,
 * keepFront asks the supplier of the front screen, and takeKept hands the result to a user id. The
 * stored 'Id' names the user the form belongs to, so it has to be written before keepFront runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { localStore } from '../../src/store/local';
import { memoryBacking } from '../../src/store/backing';

/**
 * Vitest lifts vi.mock above ordinary declarations, so its factory can only use a hoisted object.
 * The factory reads nav.front at call time, which lets a test change the front screen.
 */
const nav = vi.hoisted(() => ({ front: undefined as { key: number; opener: () => unknown } | undefined }));
vi.mock('../../src/nav/stack', () => ({ frontScreen: () => nav.front }));
const { keepFront, keepOnExpiry, takeKept } = await import('../../src/screens/record/kept');

const FORM = {
  screenId: 'CrmCustomerDetail',
  title: '客户详情',
  record: { CusName: '甲' },
  captions: {},
  savedAsNew: false,
};
const order = { key: 1, id: 'SaleOrderDetail' };
const lineScreen = { key: 2, id: 'rwItem', opener: () => order };

beforeEach(() => {
  localStore.useBacking(memoryBacking());
  localStore.write('Id', '1');
  takeKept(undefined);
});

describe('the form kept when a session expires', () => {
  it('goes to the user who typed it, once; another user logging in drops it', () => {
    keepOnExpiry(order, () => FORM);
    nav.front = { ...order, opener: () => undefined };
    keepFront();
    expect(takeKept('1')).toEqual(FORM);
    expect(takeKept('1')).toBeUndefined();
    // Keeps the form again, as the first take used it up. Taking it as user 2 also discards it, so
    // user 1 then gets nothing.
    keepFront();
    expect(takeKept('2')).toBeUndefined();
    expect(takeKept('1')).toBeUndefined();
  });

  it('keeps nothing of a form without unsaved work, and asks the opener of a screen that keeps nothing', () => {
    const forget = keepOnExpiry(order, () => undefined);
    nav.front = { ...order, opener: () => undefined };
    keepFront();
    expect(takeKept('1')).toBeUndefined();
    forget();
    keepOnExpiry(order, () => FORM);
    // The line screen's own supplier yields nothing, so keepFront goes on to its opener, the order
    // with key 1, and finds FORM there.
    keepOnExpiry(lineScreen, () => undefined);
    nav.front = lineScreen;
    keepFront();
    expect(takeKept('1')).toEqual(FORM);
  });
});
