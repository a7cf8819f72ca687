// The reports the service computes: each id is both the screen a menu opens
// and the action that reads the report's rows.

import type { OtherAction } from './actions';

export const REPORT_IDS = [
  'CustomerEmpReport',
  'CustomerReport',
  'FollowReport',
  'CustomerRatioReport',
  'FunnelReport',
] as const satisfies readonly OtherAction[];

export type ReportId = (typeof REPORT_IDS)[number];
