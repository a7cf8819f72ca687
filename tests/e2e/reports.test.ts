/*
 * Walks one logged-in phone page through five reports from the 报表 tab, checking that rows and
 * chart agree and that no content security policy was broken. A single loop drives them, so each
 * report is left again before the next is opened, and the violations gather in one list kept in
 * the page. FunnelReport takes its own branch: no tooltip tap, but an attempt to delete a row.
 */
import { describe, expect, it } from 'vitest';
import { firstLines, logIn, phonePage, screen, stackForFile, swipeLeft } from './harness';

const stack = stackForFile();

describe('report screens in the browser', () => {
  it('opens each report from the 报表 tab and shows its rows and a chart of them', async () => {
    const page = await phonePage(stack);
    // The policy allows no inline style: a chart that writes style attributes breaks it, and shows unstyled.
    await page.evaluate(() => {
      // The window property and the listener share one array, so later reads see what was pushed
      // since. It is set up before the login to cover all that follows, and a full reload would
      // drop it.
      const seen: string[] = [];
      Object.assign(window, { cspViolations: seen });
      document.addEventListener('securitypolicyviolation', (e) => seen.push(e.violatedDirective));
    });
    const violations = () =>
      page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
    await logIn(page);
    const main = screen(page, 'index');
    await main.getByText('报表', { exact: true }).click();
    for (const [category, name, id, firstLabel] of [
      ['客户分析', '员工分析', 'CustomerEmpReport', '条目:'],
      ['客户分析', '客户统计年报', 'CustomerReport', '条目:'],
      ['客户分析', '环比与同比', 'CustomerRatioReport', '类型:'],
      ['跟进分析', '跟进统计年报', 'FollowReport', '条目:'],
      ['销售分析', '客户销售漏斗', 'FunnelReport', '客户类型:'],
    ]) {
      await main.getByText(category, { exact: true }).click();
      await main.getByText(name, { exact: true }).click();
      const report = screen(page, id);
      await report.locator('.record-list__row').first().waitFor();
      expect(await report.locator('.van-nav-bar__title').textContent()).toBe(name);
      expect(await report.locator('.record-row__first').first().textContent()).toMatch(
        new RegExp(`^${firstLabel}`),
      );
      const chart = report.locator('.report-chart');
      await chart.locator('svg path').first().waitFor({ state: 'attached' });
      // Ties the chart to the rows on screen: its label has to contain the text of the first row's
      // second span.
      expect(await chart.getAttribute('aria-label')).toContain(
        (await report.locator('.record-row__first span').nth(1).textContent())!,
      );
      expect((await chart.boundingBox())!.width).toBeLessThanOrEqual(375.5);
      if (id !== 'FunnelReport') {
        // A tap on the bars shows their tooltip, drawn inside the chart.
        const texts = await chart.locator('svg text').count();
        // The tap below uses page coordinates, so the slide must have ended, with the report's
        // left edge at 0.
        await expect.poll(async () => (await report.boundingBox())?.x).toBe(0);
        await expect
          .poll(async () => {
            // Measured anew on each try, so a retry taps where the chart is now.
            const box = (await chart.boundingBox())!;
            await page.touchscreen.tap(box.x + box.width / 2, box.y + 80);
            return chart.locator('svg text').count();
          })
          .toBeGreaterThan(texts);
      }
      // The list is cumulative and read after the tooltip was drawn, so it covers that drawing
      // too.
      expect(await violations()).toEqual([]);
      if (id === 'FunnelReport') {
        // A report row stands for counted records: its delete is refused and the row comes back.
        const shown = await firstLines(report);
        await expect.poll(async () => (await report.boundingBox())?.x).toBe(0);
        await swipeLeft(page, report.locator('.record-list__row').first());
        await page
          .locator('.van-dialog')
          .filter({ visible: true })
          .getByRole('button', { name: '确认' })
          .click();
        await page.locator('.van-toast', { hasText: '报表数据由系统统计，不能删除' }).waitFor();
        await expect.poll(() => firstLines(report)).toEqual(shown);
      }
      await page.goBack();
      await report.waitFor({ state: 'detached' });
    }
    await page.context().close();
  });
});
