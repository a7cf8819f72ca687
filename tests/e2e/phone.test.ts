/*
 * Plays a salesperson's work on the phone: calling a customer and noting the follow-up, starting a
 * record and pulling a list to refresh it, and searching several kinds of record at once. Each
 * test opens its own page and logs in, but they share one stack and its database, so a follow-up
 * saved by the first test stays there for the later ones. What the browser would not do by itself
 * is staged: leaving the app by overriding the document's visibility, the pull by raw touch
 * events, a failing server by an intercepted route. Names and numbers to compare with are read at
 * run time.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  alertSays,
  choose,
  input,
  logIn,
  openCardList,
  phonePage,
  popup,
  screen,
  settled,
  stackForFile,
} from './harness';

const stack = stackForFile();

/** The phone leaves the app for the dialler and comes back, as the browser tells a page. */
const phoneGoes = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((to) => {
    // The getter shadows the browser's own property on this document. It must be configurable,
    // since the second call, from hidden to visible, redefines it and would otherwise throw. The
    // value is set before the event so that a listener reads the new state.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => to });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

const title = (form: ReturnType<typeof screen>) => form.locator('.van-nav-bar__title').textContent();

describe('a salesperson on the phone', () => {
  it('dials from the record without touching it, then writes the call down as a follow-up', async () => {
    const page = await phonePage(stack);
    // No real call: the link is followed by the app's handler, the browser goes nowhere.
    await page.evaluate(() =>
      window.addEventListener(
        'click',
        (e) => (e.target as Element).closest?.('a[href^="tel:"]') && e.preventDefault(),
        true,
      ),
    );
    await logIn(page);
    const customers = await openCardList(page, '客户', 'CrmCustomerList');
    const rowCall = customers.locator('.record-list__row').first().getByRole('link', { name: '拨打电话' });
    expect(await rowCall.getAttribute('href')).toMatch(/^tel:\d{3,}/);

    await customers.locator('.record-list__row .van-cell').first().click();
    const form = screen(page, 'CrmCustomerDetail');
    // The form can be in front before its record has arrived; reading the name, phone and field
    // values earlier would capture blanks.
    await expect.poll(() => input(form, 'CusName').inputValue()).not.toBe('');
    await settled(page);
    const name = await input(form, 'CusName').inputValue();
    const phone = await input(form, 'CusTelephone').inputValue();
    const values = () =>
      form.locator('input').evaluateAll((all) => all.map((i) => (i as HTMLInputElement).value));
    // Taken just before the tap and compared just after it: a call must leave the value of every
    // input on the form as it was.
    const before = await values();
    const call = form.getByRole('link', { name: '拨打电话' });
    // Only digits go into the link, so a number written 021-5566 is expected as tel:0215566.
    expect(await call.getAttribute('href')).toBe(`tel:${phone.replace(/\D/g, '')}`);
    expect(await form.getByRole('link', { name: '导航' }).getAttribute('href')).toMatch(/search\?query=./);
    expect(await call.boundingBox()).toMatchObject({ width: 44, height: 44 });
    await call.click();
    expect(await values()).toEqual(before);

    // The offer to record the call depends on this pair in this order, after the tap on the link:
    // the page is hidden, then visible again.
    await phoneGoes(page, 'hidden');
    await phoneGoes(page, 'visible');
    const offer = page.locator('.van-dialog').filter({ visible: true });
    await expect.poll(() => offer.locator('.van-dialog__message').textContent()).toBe('记录本次跟进？');
    await offer.getByRole('button', { name: '写跟进' }).click();
    const follow = screen(page, 'CrmFollowDetail');
    await expect.poll(() => title(follow)).toBe('新建跟进管理详情');
    // The follow-up form opened from the offer already holds the customer, shown by name although
    // the field's key is an id, and a time down to the second.
    expect(await input(follow, 'CustomerId').inputValue()).toBe(name);
    expect(await input(follow, 'FollowTime').inputValue()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await settled(page);
    await choose(page, follow, 'ContacterId', 0);
    await choose(page, follow, 'FollowAimId', 0);
    await choose(page, follow, 'FollowTypeId', 0);
    await input(follow, 'FollowContent').fill('电话回访');
    await follow.getByRole('button', { name: '确认' }).click();
    await alertSays(page, '保存成功');
    await follow.locator('.van-nav-bar__left').click();
    await expect.poll(() => screen(page, 'CrmCustomerDetail').count()).toBe(1);
    // The call has been offered once; coming back again offers nothing.
    await phoneGoes(page, 'hidden');
    await phoneGoes(page, 'visible');
    // A poll for zero dialogs would pass at once, before a late one could appear, so the test
    // gives it a fixed 300 ms first.
    await page.waitForTimeout(300);
    expect(await offer.count()).toBe(0);
  });

  it('makes a new record from the list in one tap, and pulls the page shown again', async () => {
    const page = await phonePage(stack);
    await logIn(page);
    const customers = await openCardList(page, '客户', 'CrmCustomerList');
    await customers.getByRole('button', { name: '新建' }).click();
    const form = screen(page, 'CrmCustomerDetail');
    await expect.poll(() => title(form)).toBe('新建客户详情');
    expect(await input(form, 'CusName').inputValue()).toBe('');
    expect(await input(form, 'CusTypeId').inputValue()).toBe('请选择...');
    // The provinces are many: a search above them narrows the list as a Chinese word is typed.
    await settled(page);
    await input(form, 'ProvincesId').click();
    const search = popup(page).locator('input[type="search"]');
    await search.click();
    // The text arrives as one input event without key presses, much as an input method commits a
    // finished word.
    await page.keyboard.insertText('广东');
    const items = popup(page).locator('.van-picker-column__item');
    await expect.poll(() => items.allTextContents()).toEqual([expect.stringContaining('广东')]);
    // Confirming takes the item the picker holds, so the narrowed list's only entry has to be
    // selected first.
    await expect
      .poll(() => items.first().getAttribute('class'))
      .toContain('van-picker-column__item--selected');
    await popup(page).locator('.van-picker__confirm').click();
    await expect.poll(() => input(form, 'ProvincesId').inputValue()).toContain('广东');
    await form.locator('.van-nav-bar__left').click();
    await settled(page);

    await customers.getByRole('button', { name: '下一页' }).click();
    await expect.poll(() => customers.locator('.record-list__page').textContent()).toBe('第 2 页');
    await settled(page);
    // Listening starts before the gesture and is awaited after it; a wait begun later could miss
    // the request.
    const asked = page.waitForRequest((r) => r.url().includes('action=l_CrmCustomer'));
    const box = (await customers.locator('.record-list').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + box.width / 2, y }],
      });
    // The finger goes down 20 px below the list's top and moves in ten steps of 20 px, ending at
    // 220 px. The 0 passed with the end is unused, as that event carries no points.
    await touch('touchStart', box.y + 20);
    for (let step = 1; step <= 10; step++) await touch('touchMove', box.y + 20 + step * 20);
    await touch('touchEnd', 0);
    // The pull happened on page 2, so the request must ask for page 2 again and not fall back to
    // the first.
    expect(new URL((await asked).url()).searchParams.get('pageIndex')).toBe('2');
    await expect.poll(() => customers.locator('.van-pull-refresh__head').textContent()).toBe('');
    expect(await customers.locator('.record-list__row').count()).toBe(10);
  });
});

describe('the global search', () => {
  it('finds a contact and a customer by the last digits of a number, each kind on its own', async () => {
    const page = await phonePage(stack);
    await logIn(page);
    // Asks the server from inside the page, so the request goes out with the session of the user
    // just logged in. The entity becomes the action: CrmContacter is sent as l_CrmContacter.
    const list = (entity: string) =>
      page.evaluate(async (action) => {
        const res = await fetch(`/Handlers/MavoH.ashx?action=${action}&pageSize=10&pageIndex=1`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ keys: '' }),
        });
        return (await res.json()) as Record<string, string>[];
      }, `l_${entity}`);
    const [contact] = await list('CrmContacter');
    // One kind fails: the others are drawn all the same.
    await page.route(/action=l_CrmCustomer\b/, (route) => route.fulfill({ status: 500, body: '' }));
    await screen(page, 'index').getByRole('button', { name: '全局搜索' }).click();
    const search = screen(page, 'GlobalSearch');
    await search.getByRole('searchbox').fill(contact.ConMobile.slice(-6));
    await search.getByRole('button', { name: '搜索' }).click();
    const group = (kind: string) => search.locator(`[data-kind="${kind}"]`);
    await expect
      .poll(() => group('CrmContacterList').locator('.record-row__first').allTextContents())
      .toContainEqual(expect.stringContaining(contact.ConName));
    await expect.poll(() => group('CrmCustomerList').textContent()).toContain('加载失败');

    // The route has to go before the retry, and also before the customer list is fetched below,
    // whose request matches the same pattern and would get the empty 500 answer.
    await page.unroute(/action=l_CrmCustomer\b/);
    await group('CrmCustomerList').getByRole('button', { name: '重试' }).click();
    await expect.poll(() => group('CrmCustomerList').locator('.global-search__count').count()).toBe(1);
    const [customer] = await list('CrmCustomer');
    // Separators are dropped before the last seven digits are taken: 021-55667788 is searched as
    // 5667788. Other customers may match too, so the hit is picked by name.
    await search.getByRole('searchbox').fill(customer.CusTelephone.replace(/\D/g, '').slice(-7));
    await search.getByRole('button', { name: '搜索' }).click();
    const hit = group('CrmCustomerList').locator('.van-cell', { hasText: customer.CusName }).first();
    await hit.waitFor();
    await settled(page);
    await hit.click();
    const form = screen(page, 'CrmCustomerDetail');
    await expect.poll(() => input(form, 'CusName').inputValue()).toBe(customer.CusName);
    await form.locator('.van-nav-bar__left').click();
    await expect.poll(() => screen(page, 'GlobalSearch').count()).toBe(1);
    // The order screen's stylesheet comes after the search box's and must not restyle it as a cell.
    await search.getByRole('searchbox').fill('SO');
    await search.getByRole('button', { name: '搜索' }).click();
    await group('SaleOrderList').locator('.van-cell').first().waitFor();
    // No order row has been tapped, so the detail screen may be attached but hidden; the document
    // is asked directly because the screen helper skips hidden ones. Checking the colour before it
    // is attached could pass without its styles loaded.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('[data-screen="SaleOrderDetail"]') !== null))
      .toBe(true);
    const field = search.locator('.van-search__field');
    expect(await field.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
  });
});
