/*
 * Books a receivable and a receipt against it through the phone-sized screens, then checks that
 * the receivable's list row follows both the booking and the deletion of the receipt. The single
 * test is one chain on one database: each list is opened from the main screen, left again with the
 * back helper, and opened anew to read fresh amounts. The order matters, because the receipt takes
 * its receivable by position in the picker, while later steps find both records through the shared
 * marker in their remarks.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  alertSays,
  choose,
  input,
  logIn,
  openCardList,
  phonePage,
  popup,
  screen,
  stackForFile,
  swipeLeft,
} from './harness';

const stack = stackForFile();

/**
 * Fixed once when the module loads, so both records carry the same text. The remainder keeps the
 * last five digits of the millisecond clock: 1700000123456 gives 23456.
 */
const MARK = `浏览器测试${Date.now() % 100000}`;

/** Searches once for this run's records; the rows follow when the answer is drawn. */
async function searchMarked(list: Locator): Promise<void> {
  await list.getByPlaceholder('关键字查询').fill(MARK);
  await list.getByRole('button', { name: '搜索' }).click();
}
const seconds = (list: Locator) => list.locator('.record-row__second').allTextContents();

/** Opens the first row's form, starts a new record and fills a date from the picker. */
async function newRecord(page: Page, list: Locator, detailId: string, dateKey: string): Promise<Locator> {
  await list.locator('.record-list__row .van-cell').first().click();
  const form = screen(page, detailId);
  await form.waitFor();
  // The form came up from an existing row, so it is cleared before anything is filled in, and what
  // the caller types lands in the new record.
  await form.getByRole('button', { name: '清空' }).click();
  await input(form, dateKey).click();
  // No column is moved, so the date is the one the picker proposes; the next check tests its
  // shape, not the day.
  await popup(page).locator('.van-picker__confirm').click();
  await expect.poll(() => input(form, dateKey).inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  return form;
}

async function back(page: Page, id: string): Promise<void> {
  await page.goBack();
  await expect.poll(() => screen(page, id).count()).toBe(0);
}

describe('finance in the browser', () => {
  it('books a receipt against a receivable and sees the amounts follow, and undone by a delete', async () => {
    const page = await phonePage(stack);
    await logIn(page);

    // A new receivable of 1000 for the first order.
    let receivables = await openCardList(page, '应收管理', 'FinanceReceivableList');
    const form = await newRecord(page, receivables, 'FinanceReceivableDetail', 'ReceivableTime');
    await choose(page, form, 'OrderId', 0);
    await input(form, 'ReceivableAmount').fill('1000');
    await input(form, 'Remark').fill(MARK);
    await form.getByRole('button', { name: '确认' }).click();
    await alertSays(page, '保存成功');
    await back(page, 'FinanceReceivableDetail');
    await back(page, 'FinanceReceivableList');

    // A receipt of 300 against it: the newest receivable heads the 应收编号 picker.
    const receipts = await openCardList(page, '收款单', 'FinanceReceiveList');
    const receipt = await newRecord(page, receipts, 'FinanceReceiveDetail', 'ReceiveDate');
    await choose(page, receipt, 'ReceiveNum', 0);
    await choose(page, receipt, 'PayTypeId', 1);
    await input(receipt, 'ReceiveAmount').fill('300');
    await input(receipt, 'Remarks').fill(MARK);
    await receipt.getByRole('button', { name: '确认' }).click();
    await alertSays(page, '保存成功');
    await back(page, 'FinanceReceiveDetail');
    await back(page, 'FinanceReceiveList');

    receivables = await openCardList(page, '应收管理', 'FinanceReceivableList');
    await searchMarked(receivables);
    // 1000 − 300 leaves 700. Matching a one-element array also waits out the unfiltered rows still
    // on screen after the search.
    await expect.poll(() => seconds(receivables)).toEqual(['应收金额:1000— 实收金额:300— 应付欠款:700']);
    await back(page, 'FinanceReceivableList');

    // Deleting the receipt gives the receivable back its whole arrears.
    const again = await openCardList(page, '收款单', 'FinanceReceiveList');
    await searchMarked(again);
    // The swipe below takes the first row, so the list must be down to this run's single receipt
    // or another record would be deleted.
    await expect.poll(() => seconds(again)).toHaveLength(1);
    await swipeLeft(page, again.locator('.record-list__row').first());
    const dialog = page.locator('.van-dialog').filter({ visible: true });
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe('确认删除该条记录？');
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await back(page, 'FinanceReceiveList');
    receivables = await openCardList(page, '应收管理', 'FinanceReceivableList');
    await searchMarked(receivables);
    await expect.poll(() => seconds(receivables)).toEqual(['应收金额:1000— 实收金额:0— 应付欠款:1000']);
    await page.context().close();
  });
});
