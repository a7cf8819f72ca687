// Steps that the record flows share: form inputs, pickers, alerts and the swipe.

import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

export const firstLines = (list: Locator) => list.locator('.record-row__first').allTextContents();
export const input = (form: Locator, key: string) => form.locator(`input[name="${key}"]`);
export const popup = (page: Page) => page.locator('.van-popup--bottom').filter({ visible: true });
export const toast = (page: Page) => page.locator('.van-toast').filter({ visible: true });

export async function choose(page: Page, form: Locator, key: string, index: number): Promise<void> {
  await input(form, key).click();
  const items = popup(page).locator('.van-picker-column__item');
  await expect.poll(() => items.count()).toBeGreaterThan(index);
  await items.nth(index).click();
  await page.waitForTimeout(400);
  await popup(page).locator('.van-picker__confirm').click();
  await expect.poll(() => popup(page).count()).toBe(0);
}

export async function alertSays(page: Page, text: string): Promise<void> {
  const alert = page.locator('.van-dialog').filter({ visible: true });
  await expect.poll(() => alert.locator('.van-dialog__message').textContent()).toBe(text);
  await alert.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => alert.count()).toBe(0);
}

/** Vant's swipe cell follows touch events, so the swipe is a real touch drag. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width - 30);
  for (let step = 1; step <= 8; step++) await touch('touchMove', box.x + box.width - 30 - step * 25);
  await touch('touchEnd', 0);
}

/** Waits until nothing on the page moves: a screen's slide or a panel's entrance has ended. */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
}
