// What a new user meets first on the forms and lists, at a phone's 375 px:
// labels and texts read whole, and a list opened offline says so and recovers.

import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { logIn, openCardList, phonePage, screen, stackForFile } from './harness';

const stack = stackForFile();

async function openFirstRow(page: Page, list: Locator, detailId: string): Promise<Locator> {
  await list.locator('.record-list__row .van-cell').first().click();
  const form = screen(page, detailId);
  await form.waitFor();
  return form;
}

/** Labels drawn on more lines than they have words: broken inside a word. */
const brokenLabels = (form: Locator) =>
  form.locator('.van-field__label').evaluateAll((labels) =>
    labels
      .filter((label) => {
        const range = document.createRange();
        range.selectNodeContents(label);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        return lines > (label.textContent ?? '').trim().split(/\s+/).length;
      })
      .map((label) => label.textContent),
  );

/** Row lines whose text runs past their box (cut off). */
const cutLines = (list: Locator) =>
  list
    .locator('.record-row__second')
    .evaluateAll((lines) => lines.filter((l) => l.scrollWidth > l.clientWidth).map((l) => l.textContent));

describe('forms and lists in the browser', () => {
  it('breaks labels only between words, grows long texts and wraps row lines', async () => {
    const page = await phonePage(stack);
    await logIn(page);
    const contracts = await openCardList(page, '合同', 'CrmContractList');
    const contract = await openFirstRow(page, contracts, 'CrmContractDetail');
    expect(await brokenLabels(contract)).toEqual([]);
    const terms = contract.locator('textarea[name="MainContent"]');
    const oneLine = (await terms.boundingBox())!.height;
    await terms.fill('第一条 '.repeat(40));
    expect((await terms.boundingBox())!.height).toBeGreaterThan(oneLine * 2);
    await page.goBack();
    await page.goBack();

    const calendar = await openCardList(page, '个人日程', 'PersonalCalendarList');
    const entry = await openFirstRow(page, calendar, 'PersonalCalendarDetail');
    expect(await brokenLabels(entry)).toEqual([]);
    // A typed text longer than its line (an entry's 内容) grows instead of being cut.
    const cutTexts = await entry
      .locator('input.van-field__control:not([readonly])')
      .evaluateAll((inputs) =>
        inputs.filter((i) => i.scrollWidth > i.clientWidth).map((i) => i.getAttribute('name')),
      );
    expect(cutTexts).toEqual([]);
    await page.goBack();
    await page.goBack();

    const receivables = await openCardList(page, '应收管理', 'FinanceReceivableList');
    expect(await cutLines(receivables)).toEqual([]);
    await expect
      .poll(() => receivables.locator('.record-row__second').first().textContent())
      .toContain('应付欠款:');
    await page.context().close();
  });

  it('says a list opened offline cannot reach the server, keeps the title bar in reach, and fills in once back online', async () => {
    const page = await phonePage(stack);
    await logIn(page);
    // Once loaded, the list's code needs no network to open again; 合同 itself was never seen, so
    // the phone keeps no copy of it.
    await openCardList(page, '客户', 'CrmCustomerList');
    await page.goBack();
    await page.context().setOffline(true);
    const main = screen(page, 'index');
    await main.getByText('合同', { exact: true }).filter({ visible: true }).first().click();
    const list = screen(page, 'CrmContractList');
    await expect.poll(() => list.getByRole('alert').textContent()).toContain('网络不可用');
    await expect.poll(() => page.getByRole('status').textContent()).toContain('网络不可用');
    await page.context().setOffline(false);
    await expect.poll(() => list.locator('.record-list__row').count()).toBeGreaterThan(0);
    expect(await list.getByRole('alert').count()).toBe(0);

    // With the offline bar showing, the title bar's 返回 still takes the tap.
    await page.context().setOffline(true);
    await page.getByRole('status').waitFor();
    await list.getByRole('button', { name: '返回' }).click({ timeout: 3000 });
    await expect.poll(() => screen(page, 'CrmContractList').count()).toBe(0);
    await page.context().close();
  });
});
