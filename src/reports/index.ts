// Report screens are the record list screen over a report. They load only
// when a report is opened, the chart library with them.

import type { ScreenModule } from '../nav/types';
import { REPORTS } from './definitions';

export async function resolveReportScreen(id: string): Promise<ScreenModule | undefined> {
  const report = REPORTS.find((r) => r.id === id);
  if (!report) return undefined;
  const [screen, chart] = await Promise.all([
    import('../screens/record/RecordListScreen.vue'),
    import('./ReportChart.vue'),
  ]);
  return { component: screen.default, props: { report, title: report.title, chart: chart.default } };
}
