// Every screen as a screen reader meets it: axe over the whole document, with
// the screen in front and whatever it has opened, no critical or serious finding.

import { describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { logIn, phonePage, screen, settled, stackForFile } from './harness';

/**
 * Shared by both groups below; each test opens a page of its own on it and closes that page's
 * context at the end.
 */
const stack = stackForFile();

/** The critical and serious findings on the page as it is now, by rule and the elements concerned. */
async function findings(page: Page): Promise<string[]> {
  // Let entrances and pop-ups finish moving: axe reads colours as painted.
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Findings of lower impact are dropped and fail no test. A kept one reads as the rule's id
  // followed by the selectors of its elements, so a failed comparison says where to look.
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Controls whose box is smaller than a fingertip (44 × 44 px), by their text. */
async function smallTargets(controls: Locator[]): Promise<string[]> {
  const small: string[] = [];
  for (const control of controls) {
    const box = await control.boundingBox();
    // boundingBox() gives null for a control that is not visible. That counts as too small and is
    // noted as "undefinedxundefined", so a hidden control cannot pass; a box of 40 by 44 is noted
    // as "40x44" after its text.
    if (!box || box.width < 44 || box.height < 44)
      small.push(`${await control.textContent()} ${box?.width}x${box?.height}`);
  }
  return small;
}

describe('accessibility in the browser', () => {
  // The whole walk runs once per colour scheme, each time on a fresh page. `as const` keeps the
  // two names as literal types instead of plain strings.
  it.each(['light', 'dark'] as const)(
    'finds nothing critical or serious on login, the main tabs, a report, a list, a detail, a picker and a dialog, %s',
    async (colorScheme) => {
      const page = await phonePage(stack, { colorScheme });
      // Findings are gathered by screen and compared once at the end, so one run reports every
      // screen that has any instead of stopping at the first.
      const seen: Record<string, string[]> = {};
      await screen(page, 'Login').getByRole('button', { name: '登录' }).waitFor();
      seen.login = await findings(page);

      await logIn(page);
      const main = screen(page, 'index');
      seen['首页'] = await findings(page);
      await main.getByText('报表', { exact: true }).click();
      seen['报表'] = await findings(page);
      await main.getByText('功能', { exact: true }).click();
      seen['功能'] = await findings(page);
      await main.getByText('报表', { exact: true }).click();
      await main.getByText('客户统计年报', { exact: true }).click();
      // The chart is awaited as drawn SVG; otherwise axe could judge the report before its chart
      // exists.
      await screen(page, 'CustomerReport').locator('.report-chart svg').waitFor();
      seen.report = await findings(page);
      await page.goBack();
      await main.getByText('功能', { exact: true }).click();
      // The two links are measured here, while the tab that holds them is in front; the loop below
      // then covers it with the pages they open.
      const small = await smallTargets([main.getByText('隐私政策'), main.getByText('用户协议')]);
      for (const [link, id] of [
        ['隐私政策', 'Privacy'],
        ['用户协议', 'yhxy'],
      ]) {
        await main.getByText(link).click();
        await screen(page, id).locator('article').waitFor();
        seen[link] = await findings(page);
        await page.goBack();
        // The next link lies on the main screen, so the page just closed has to leave the document
        // first.
        await expect.poll(() => screen(page, id).count()).toBe(0);
      }

      await main.getByText('首页', { exact: true }).click();
      await main.getByText('客户', { exact: true }).first().click();
      const list = screen(page, 'CrmCustomerList');
      await list.locator('.record-list__row').first().waitFor();
      seen.list = await findings(page);
      const button = (name: string) => list.getByRole('button', { name });
      small.push(...(await smallTargets(['返回', '筛选', '搜索', '上一页', '下一页'].map(button))));
      await button('筛选').click();
      // Looked up from the page and not from the list, because Vant mounts a popover outside the
      // element that opens it. The filter passes over popovers that are mounted but closed.
      const panel = page.locator('.van-popover').filter({ visible: true });
      await panel.waitFor();
      seen.filter = await findings(page);
      small.push(
        ...(await smallTargets(['查询', '清空'].map((name) => panel.getByRole('button', { name })))),
      );
      // Going back closes the filter panel and leaves the list in front: the next step clicks one
      // of its rows.
      await page.goBack();

      await list.locator('.record-list__row .van-cell').first().click();
      const form = screen(page, 'CrmCustomerDetail');
      await form.waitFor();
      seen.detail = await findings(page);
      await form.locator('input[name="ProvincesId"]').click();
      await page.locator('.van-popup--bottom').filter({ visible: true }).waitFor();
      seen.picker = await findings(page);
      // Here too, back takes away just the picker; the form stays for the 确认 below.
      await page.goBack();
      await form.getByRole('button', { name: '确认' }).click();
      await page.locator('.van-dialog').filter({ visible: true }).waitFor();
      seen.dialog = await findings(page);

      // The comparison covers the keys as well as the findings: a screen added to the walk needs
      // an entry here, and a screen that was skipped fails the test.
      expect(seen).toEqual({
        login: [],
        首页: [],
        报表: [],
        功能: [],
        隐私政策: [],
        用户协议: [],
        report: [],
        list: [],
        filter: [],
        detail: [],
        picker: [],
        dialog: [],
      });
      expect(small).toEqual([]);
      await page.context().close();
    },
  );
});

describe('dark screens', () => {
  it('draws the first screen dark before any script runs, and the app keeps it dark', async () => {
    const page = await phonePage(stack, { colorScheme: 'dark' });
    const background = () =>
      page.evaluate(() => {
        const login = document.querySelector('.van-config-provider, [data-first-screen]') ?? document.body;
        let el: Element | null = login.querySelector('[data-screen="Login"]') ?? login;
        // The colour painted behind the login's first field: the nearest box with a background of its own.
        el = el.querySelector('.van-field') ?? el;
        // A box without a background of its own computes to fully transparent black, so the walk
        // goes up until some ancestor paints one. Past the root element `el` is null and the
        // result is an empty string.
        while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)') el = el.parentElement;
        return el ? getComputedStyle(el).backgroundColor : '';
      });
    // The brightest of the three colour channels, an alpha value being cut off: "rgb(20, 22, 30)"
    // gives 30, which is below the limit of 64. A text without digits, such as the empty string,
    // counts as 255 and so fails as light.
    const lightness = (rgb: string) => Math.max(...(rgb.match(/\d+/g) ?? ['255']).slice(0, 3).map(Number));
    // The page has already loaded with its scripts, so blocking them takes effect with the reload
    // that follows. What is painted then comes from the HTML and CSS alone.
    await page.route(/\.js$/, (route) => route.abort());
    await page.reload();
    expect(lightness(await background())).toBeLessThan(64);
    // The block has to go before the second reload, or the login button awaited below would not be
    // drawn by the app.
    await page.unroute(/\.js$/);
    await page.reload();
    await screen(page, 'Login').getByRole('button', { name: '登录' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))).toBe(
      true,
    );
    expect(lightness(await background())).toBeLessThan(64);
    await page.context().close();
  });
});
