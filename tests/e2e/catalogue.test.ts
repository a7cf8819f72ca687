/*
 * Drives records that hang under a parent (categories, products, departments, positions) through
 * their lists and forms, with both accepted and refused saves. The helpers build on each other:
 * openFirst leaves a form lying over its list, choose and alertSays work on that form, and back
 * must have removed it before search can use the list. The second test needs nothing that the
 * first one creates.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { input, logIn, phonePage, pick, popup, screen, stackForFile } from './harness';

const stack = stackForFile();

/**
 * Matches by part of the text and insists on exactly one hit, so `text` must not occur inside
 * another option. The last poll waits until the field shows the choice, so a save that follows
 * sends it.
 */
async function choose(page: Page, form: Locator, key: string, text: string): Promise<void> {
  await input(form, key).click();
  const item = popup(page).locator('.van-picker-column__item').filter({ hasText: text });
  await expect.poll(() => item.count()).toBe(1);
  await pick(page, item);
  await expect.poll(() => input(form, key).inputValue()).toBe(text);
}

/**
 * Confirms the dialog and waits until it is gone; while open, it would lie over whatever the
 * caller clicks next.
 */
async function alertSays(page: Page, text: string): Promise<void> {
  const alert = page.locator('.van-dialog').filter({ visible: true });
  await expect.poll(() => alert.locator('.van-dialog__message').textContent()).toBe(text);
  await alert.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => alert.count()).toBe(0);
}

/** Back from the screen in front, once it has gone. */
async function back(page: Page, id: string): Promise<void> {
  await page.goBack();
  await expect.poll(() => screen(page, id).count()).toBe(0);
}

/**
 * Returns after the click without waiting for new rows, so what is expected of the result has to
 * be polled for.
 */
async function search(list: Locator, text: string): Promise<void> {
  await list.getByPlaceholder('关键字查询').fill(text);
  await list.getByRole('button', { name: '搜索' }).click();
}

/** Opens a list from the 功能 tab and its first row's form, waiting for the record to load. */
async function openFirst(page: Page, menu: string, entity: string, loaded: string) {
  // The screen ids are built from `entity`: 'Product' gives ProductList and ProductDetail.
  // `loaded` names a field that must be filled in the first record, as its value is the sign that
  // the record has arrived.
  await screen(page, 'index').getByText(menu, { exact: true }).last().click();
  const list = screen(page, `${entity}List`);
  await list.locator('.record-list__row .van-cell').first().click();
  const form = screen(page, `${entity}Detail`);
  await expect.poll(() => input(form, loaded).inputValue()).not.toBe('');
  return { list, form };
}

describe('the record trees in the browser', () => {
  it('creates a category under the root and a product in it, and finds both', async () => {
    const page = await phonePage(stack);
    await logIn(page);
    await screen(page, 'index').getByText('功能', { exact: true }).click();
    // At most five digits from the clock, 1767225612345 giving 12345, make the names differ
    // between runs, so that a search finds the record of this run.
    const stamp = Date.now() % 100000;
    const categoryName = `测试类别${stamp}`;
    const productName = `测试产品${stamp}`;

    const { list: categories, form: category } = await openFirst(
      page,
      '产品类别',
      'ProductCategory',
      'CategoryName',
    );
    await category.getByRole('button', { name: '清空' }).click();
    // An empty choice shows its prompt as the field's value, so checking such a field for '' would
    // not tell whether something is chosen.
    expect(await input(category, 'ParentId').inputValue()).toBe('请选择...');
    await input(category, 'CategoryName').fill(categoryName);
    await category.getByRole('button', { name: '确认' }).click();
    await expect
      .poll(() => page.locator('.van-toast').filter({ visible: true }).textContent())
      .toBe(' 父级不能为空');
    await choose(page, category, 'ParentId', '全部产品');
    await category.getByRole('button', { name: '确认' }).click();
    await alertSays(page, '保存成功');
    await back(page, 'ProductCategoryDetail');
    await search(categories, categoryName);
    await expect
      .poll(() => categories.locator('.record-row__second').allTextContents())
      .toEqual(['父类名称:全部产品']);
    // The products are opened from the main screen, so the category list has to go as well.
    await back(page, 'ProductCategoryList');

    const { list: products, form: product } = await openFirst(page, '产品', 'Product', 'ProductName');
    await product.getByRole('button', { name: '清空' }).click();
    await input(product, 'ProductName').fill(productName);
    // The picker must offer the category saved a moment ago, which ties the product to the first
    // half of the test.
    await choose(page, product, 'CategoryId', categoryName);
    await input(product, 'Unit').fill('件');
    await input(product, 'Cost').fill('8.8');
    await input(product, 'Price').fill('19.9');
    await product.getByRole('button', { name: '确认' }).click();
    // The discount price was left blank on purpose; filling it in is all that the second 确认 needs
    // to succeed.
    await expect
      .poll(() => page.locator('.van-toast').filter({ visible: true }).textContent())
      .toBe(' 折扣价不能为空');
    await input(product, 'Agio').fill('16.5');
    await product.getByRole('button', { name: '确认' }).click();
    await alertSays(page, '保存成功');
    await back(page, 'ProductDetail');
    await search(products, productName);
    const row = products.locator('.record-list__row').filter({ hasText: productName });
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.record-row__second').textContent()).toBe(
      '产品单位:件— 成本价:8.8— 零售价:19.9— 折扣价:16.5',
    );
    // `product` was made for the form closed above, but a Playwright locator is looked up anew at
    // each use, so it also fits the form opened now.
    await row.locator('.van-cell').click();
    await expect.poll(() => input(product, 'ProductName').inputValue()).toBe(productName);
    expect(await input(product, 'CategoryId').inputValue()).toBe(categoryName);
    await page.context().close();
  });

  it('shows a department with its parent, and refuses to put it under its own team', async () => {
    const page = await phonePage(stack);
    await logIn(page);
    await screen(page, 'index').getByText('功能', { exact: true }).click();
    const { list, form } = await openFirst(page, '部门档案', 'SysDepartment', 'DepartName');
    expect(await list.locator('.record-row__first').first().textContent()).toContain('部门名称:');
    await back(page, 'SysDepartmentDetail');
    await search(list, '销售部');
    await list.locator('.record-list__row .van-cell').first().click();
    await expect.poll(() => input(form, 'DepartName').inputValue()).toBe('销售部');
    expect(await input(form, 'ParentId').inputValue()).toBe('Mavo科技有限公司');
    // 销售一组 lies below 销售部, so this choice would close a circle in the tree. The field accepts it,
    // and the refusal comes when the form is confirmed.
    await choose(page, form, 'ParentId', '销售一组');
    await form.getByRole('button', { name: '确认' }).click();
    await alertSays(page, '不能选择自身或下级作为上级');
    await back(page, 'SysDepartmentDetail');
    await back(page, 'SysDepartmentList');

    const positions = await openFirst(page, '职务表', 'SysPosition', 'PositionName');
    // The first position is confirmed just as it was loaded, and the message expected shows that
    // it has no parent to send.
    await positions.form.getByRole('button', { name: '确认' }).click();
    await expect
      .poll(() => page.locator('.van-toast').filter({ visible: true }).textContent())
      .toBe(' 上级职位名称不能为空');
    await page.context().close();
  });
});
