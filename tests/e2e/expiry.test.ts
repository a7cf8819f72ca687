import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD_DEFAULTS } from '../../server/settings';
import { ADMIN, input, logIn, phonePage, screen, stackForFile } from './harness';

const stack = stackForFile();
const SALES = { account: 'sales', password: DEMO_PASSWORD_DEFAULTS.sales };
const OFFER = '有未保存的内容：客户详情，是否恢复？';

/** Opens the first customer, types a new name, and saves after the server has forgotten every session. */
async function typeAndExpire(page: Page, name: string): Promise<void> {
  await screen(page, 'index').getByText('客户', { exact: true }).first().click();
  await page.locator('[data-screen="CrmCustomerDetail"]').waitFor({ state: 'attached' });
  await screen(page, 'CrmCustomerList').locator('.record-list__row .van-cell').first().click();
  const form = screen(page, 'CrmCustomerDetail');
  await expect.poll(() => input(form, 'CusName').inputValue()).not.toBe('');
  await input(form, 'CusName').fill(name);
  await stack.db.run('DELETE FROM "SysSession"');
  await form.getByRole('button', { name: '确认' }).click();
  await screen(page, 'Login').waitFor();
}

/** Back, once the screen in front has gone: a second press must not outrun the app's own history entry. */
async function backFrom(page: Page, id: string): Promise<void> {
  await page.goBack();
  await expect.poll(() => screen(page, id).count()).toBe(0);
}

const offer = (page: Page) => page.locator('.van-dialog').filter({ visible: true, hasText: OFFER });

describe('a session that expires while a form is typed', () => {
  it('keeps the form for the same user only, offers it once, and empties the password', async () => {
    const page = await phonePage(stack);
    await logIn(page);
    await typeAndExpire(page, '续写的客户甲');
    const login = screen(page, 'Login');
    // The login screen may show a frame before it takes the session's end in: both are settled then.
    await expect.poll(() => login.getByPlaceholder('请输入密码').inputValue()).toBe('');
    expect(await login.getByPlaceholder('请输入账号').inputValue()).toBe(ADMIN.account);

    // Another user on the same phone never sees it, and it is gone for the first one too.
    await logIn(page, SALES);
    await page.waitForTimeout(500);
    expect(await offer(page).count()).toBe(0);
    await backFrom(page, 'index');
    await logIn(page);
    await page.waitForTimeout(500);
    expect(await offer(page).count()).toBe(0);

    await typeAndExpire(page, '续写的客户乙');
    await logIn(page);
    await offer(page).getByRole('button', { name: '恢复' }).click();
    const form = screen(page, 'CrmCustomerDetail');
    await expect.poll(() => input(form, 'CusName').inputValue()).toBe('续写的客户乙');
    await backFrom(page, 'CrmCustomerDetail');
    // Offered once: the next login of the same user finds nothing.
    await backFrom(page, 'index');
    await logIn(page);
    await page.waitForTimeout(500);
    expect(await offer(page).count()).toBe(0);
    await page.context().close();
  });
});
