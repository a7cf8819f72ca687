/*
 * Drives the order screens from list to saved order on a phone page, comparing what the screens
 * show with the lines and amounts that went in. The long edit flow is one function run on two
 * stacks; on PostgreSQL a callback moves the requests between two instances while it runs. The
 * other tests share the default stack and its data, so the flows that add lines or orders measure
 * first and expect a difference, not a fixed total.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  alertSays,
  choose,
  input,
  logIn,
  phonePage,
  postgresMissing,
  SALES,
  screen,
  stackForFile,
  swipeLeft,
  toast,
} from './harness';

const stack = stackForFile();
/**
 * Undefined when PostgreSQL is missing: no second stack is asked for, and its test skips itself.
 */
const onPostgres = postgresMissing ? undefined : stackForFile('postgres');

/**
 * Opens the first order, adds two lines, discounts it, removes a line, saves
 * it, and reopens it to see what the server stored. `turn` hears where the
 * flow has come to, for a balancer to send the requests from then on.
 */
async function editTheFirstOrder(page: Page, turn: (step: 'editing' | 'reopening') => void = () => {}) {
  await screen(page, 'index').getByText('销售订单', { exact: true }).first().click();
  const list = screen(page, 'SaleOrderList');
  await list.locator('.record-list__row .van-cell').first().click();
  const order = screen(page, 'SaleOrderDetail');
  const rows = order.locator('.order-lines__row');
  const lineTexts = () => order.locator('.order-lines__row .record-row').allTextContents();
  // The texts below are read once, without retry, so the rows must have arrived first: the later
  // counts build on this baseline.
  await expect.poll(() => rows.count()).toBeGreaterThan(0);
  const loaded = await lineTexts();
  // Called once the order is loaded and before anything changes, so the load goes through one
  // instance and the edit through the other.
  turn('editing');
  const amount = (key: string) => input(order, key).inputValue();
  // Adds in hundredths and divides once at the end: totals of 50 and 25 give 5000 + 2500 = 7500,
  // then 75. A row without a 总价 makes the match null and throws.
  const sumOf = (texts: string[]) =>
    texts.reduce((s, t) => s + Number(/总价:([\d.]+)元/.exec(t)![1]) * 100, 0) / 100;

  await order.getByRole('button', { name: '添加子项' }).click();
  const item = screen(page, 'rwItem');
  await item.waitFor();
  await choose(page, item, 'ProductId', 0);
  await input(item, 'Agio').fill('12.5');
  await input(item, 'PCount').fill('4');
  // The amount follows from the two fields just filled: 12.5 × 4 = 50.
  expect(await input(item, 'Amount').inputValue()).toBe('50');
  await item.getByRole('button', { name: '确认' }).click();
  await alertSays(page, '确认成功');
  // The line screen stays open after a confirm and keeps its product and price, so changing the
  // quantity alone gives a second line: 12.5 × 2 = 25.
  await input(item, 'PCount').fill('2');
  await item.getByRole('button', { name: '确认' }).click();
  await alertSays(page, '确认成功');
  await page.goBack();
  // While it slides out, the line screen takes no taps.
  const underConfirm = await page.evaluate(() => {
    const leaving = document.querySelector('section.screen--leaving[data-screen="rwItem"]');
    const button = [...(leaving?.querySelectorAll('button') ?? [])].find(
      (b) => b.textContent?.trim() === '确认',
    );
    // A screen already removed returns its own text, which fails the check below as well: the test
    // cannot pass without having seen the screen leave.
    if (!button) return 'gone before the check';
    const box = button.getBoundingClientRect();
    // Asks which element is topmost at the button's centre. Anything but the button or its content
    // means that a tap there would not reach it.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit && button.contains(hit) ? 'reached' : 'shielded';
  });
  expect(underConfirm).toBe('shielded');

  await expect.poll(() => rows.count()).toBe(loaded.length + 2);
  const handed = await lineTexts();
  // New lines go to the end in the order they were confirmed.
  expect(handed.slice(-2)).toEqual([
    expect.stringMatching(/^产品：.+数量:4 -销售价:12.5元 -总价:50元$/),
    expect.stringMatching(/^产品：.+数量:2 -销售价:12.5元 -总价:25元$/),
  ]);
  const sum = sumOf(handed);
  // The total covers the loaded lines and the two new ones, and with no discount yet both amounts
  // are equal.
  expect([await amount('OrderAmount'), await amount('DiscountAmount'), await amount('TotalAmount')]).toEqual([
    String(sum),
    '0',
    String(sum),
  ]);

  await input(order, 'DiscountAmount').fill('5');
  await expect.poll(() => amount('TotalAmount')).toBe(String(sum - 5));

  // The first line goes: the amounts follow the lines that remain.
  await rows.first().scrollIntoViewIfNeeded();
  await swipeLeft(page, rows.first());
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('Mavo软件');
  await dialog.getByRole('button', { name: '确认' }).click();
  // Two lines added and one removed leave one more than were loaded.
  await expect.poll(() => rows.count()).toBe(loaded.length + 1);
  // The discount of 5 is gone with the removal, and the user is told at once.
  await expect.poll(() => toast(page).textContent()).toBe('优惠金额已重置为0，请重新填写');
  // Read after the removal: these texts are what the reopened order has to show again.
  const kept = await lineTexts();
  await expect.poll(() => amount('OrderAmount')).toBe(String(sumOf(kept)));

  await order.getByRole('button', { name: '保存' }).click();
  await alertSays(page, '保存成功');
  // From here the balancer can go back to the first instance, since the save has been confirmed.
  turn('reopening');

  // Emptied on screen first, so what shows after reopening is what the server stored.
  await order.getByRole('button', { name: '清空' }).click();
  await expect.poll(() => rows.count()).toBe(0);
  await page.goBack();
  await list.locator('.record-list__row .van-cell').first().click();
  await order.waitFor();
  // Polled, because the order screen shows before its lines have come back from the server.
  await expect.poll(() => lineTexts()).toEqual(kept);
  expect(await amount('OrderAmount')).toBe(String(sumOf(kept)));

  // The order screens bring stylesheets of their own; the list's search field keeps its look.
  await page.goBack();
  // The order screen has to be gone first, so that the style read below shows what remains after
  // it.
  await expect.poll(() => screen(page, 'SaleOrderDetail').count()).toBe(0);
  const field = list.locator('.van-search__field');
  expect(await field.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
}

describe('sales orders in the browser', () => {
  it('adds two lines to an order, discounts it, removes a line, saves and reopens it', async () => {
    const page = await phonePage(stack);
    await logIn(page);
    await editTheFirstOrder(page);
    await page.context().close();
  });

  it('does the same for a salesperson on PostgreSQL: logged in and reopened through one instance, edited through another', async ({
    skip,
  }) => {
    if (!onPostgres) {
      // A skipped test's note stays out of the run's summary: said aloud as well.
      console.warn(postgresMissing);
      return skip(postgresMissing);
    }
    const balancer = onPostgres.balancer!;
    const page = await phonePage(onPostgres);
    await logIn(page, SALES);
    // The first instance keeps the order as read before the edit: the reopening shows it dropped on the other's commit.
    await editTheFirstOrder(page, (step) => balancer.use(step === 'editing' ? 1 : 0));
    // One list of actions per instance, in the order of the balancer's numbers 0 and 1.
    const [first, second] = balancer.actions;
    // The first instance served the login, the first opening and the reopening, so the order is
    // read there twice.
    expect(first.filter((action) => action === 'mcheck' || action === 'gd_SaleOrder')).toEqual([
      'mcheck',
      'gd_SaleOrder',
      'gd_SaleOrder',
    ]);
    // The save went through the second instance, which accepted it without a login of its own.
    expect(second).toContain('a_SaleOrder');
    expect(second).not.toContain('mcheck');
    await page.context().close();
  });

  it('a menu-opened order starts new, and a line confirmed after it reaches the next order', async () => {
    // A menu entry that points at the order screen itself, beside the order list's.
    await stack.db.run(
      `INSERT INTO "SysMenu" ("Area", "GroupId", "Href", "Icon", "Name", "Sort")
         SELECT "Area", "GroupId", 'SaleOrderDetail.html', "Icon", '新建订单', "Sort" + 1 FROM "SysMenu"
         WHERE "Area" = 'jc' AND "Href" = 'SaleOrderList.html'`,
    );
    // Gives the new entry to each role that has the order list. MAX("Id") stands for the row just
    // inserted, so nothing else may be inserted in between.
    await stack.db.run(
      `INSERT INTO "SysRoleMenu" ("RoleId", "MenuId")
         SELECT "RoleId", (SELECT MAX("Id") FROM "SysMenu") FROM "SysRoleMenu"
         WHERE "MenuId" = (SELECT "Id" FROM "SysMenu" WHERE "Area" = 'jc' AND "Href" = 'SaleOrderList.html')`,
    );
    const orders = async () => (await stack.db.column<number>('SELECT COUNT(*) FROM "SaleOrder"'))[0];
    // Earlier tests may have left orders behind, so the saved one is counted from here.
    const before = await orders();
    const page = await phonePage(stack);
    await logIn(page);
    const main = screen(page, 'index');
    const order = screen(page, 'SaleOrderDetail');
    const item = screen(page, 'rwItem');
    const rows = order.locator('.order-lines__row');
    const openFirstOrder = async () => {
      await main.getByText('首页', { exact: true }).click();
      await main.getByText('销售订单', { exact: true }).first().click();
      // A row tapped before the list has preloaded its order screen opens nothing.
      await page.locator('[data-screen="SaleOrderDetail"].screen--hidden').waitFor({ state: 'attached' });
      await screen(page, 'SaleOrderList').locator('.record-list__row .van-cell').first().click();
      await expect.poll(() => rows.count()).toBeGreaterThan(0);
      // The count differs with the order that comes first, so callers compare with what this
      // returns.
      return rows.count();
    };
    const addLine = async (price: string) => {
      await order.getByRole('button', { name: '添加子项' }).click();
      await item.waitFor();
      await choose(page, item, 'ProductId', 0);
      await input(item, 'Agio').fill(price);
      await input(item, 'PCount').fill('1');
      await item.getByRole('button', { name: '确认' }).click();
      await alertSays(page, '确认成功');
      // Confirming leaves the line screen open: going back returns to the order for the next step.
      await page.goBack();
      await order.waitFor();
    };

    // Fills the order screen with a stored order first, so the empty form checked below proves
    // that the menu entry cleared it. The two steps back lead through the list to the main screen.
    await openFirstOrder();
    await page.goBack();
    await page.goBack();
    await main.getByText('功能', { exact: true }).click();
    await main.getByText('新建订单', { exact: true }).click();
    await order.waitFor();
    expect(await rows.count()).toBe(0);
    expect(await input(order, 'CustomerId').inputValue()).toBe('请选择...');
    expect(await input(order, 'SerialNumber').inputValue()).toBe('');
    await addLine('30');
    await expect.poll(() => rows.count()).toBe(1);
    await choose(page, order, 'CustomerId', 0);
    await choose(page, order, 'EmpId', 0);
    await order.getByRole('button', { name: '保存' }).click();
    await alertSays(page, '保存成功');
    expect(await orders()).toBe(before + 1);

    await page.goBack();
    const loaded = await openFirstOrder();
    // The price differs from the 30 used before, so the last row can be told from the line of the
    // earlier order.
    await addLine('31');
    await expect.poll(() => rows.count()).toBe(loaded + 1);
    expect(await order.locator('.order-lines__row .record-row').last().textContent()).toMatch(
      /数量:1 -销售价:31元 -总价:31元$/,
    );
    await page.context().close();
  });

  it('lists the lines of every order, and opens one with its product', async () => {
    const page = await phonePage(stack);
    await logIn(page);
    const main = screen(page, 'index');
    await main.getByText('功能', { exact: true }).click();
    await main.getByText('订单子表', { exact: true }).click();
    const list = screen(page, 'SaleOrderDetailList');
    await expect.poll(() => list.locator('.record-list__row').count()).toBe(10);
    expect(await list.locator('.record-row__first').first().textContent()).toMatch(/^产品ID:\s*\d+$/);
    expect(await list.locator('.record-row__second').first().textContent()).toMatch(
      /^销售价:.+— 总价:.+— 数量:.+$/,
    );
    await list.locator('.record-list__row .van-cell').first().click();
    const line = screen(page, 'SaleOrderDetailDetail');
    // A filled OrderId shows that the record has arrived; the product is then read once.
    await expect.poll(() => input(line, 'OrderId').inputValue()).not.toBe('');
    expect(await input(line, 'ProductId').inputValue()).not.toBe('请选择...');
    await page.context().close();
  });
});
