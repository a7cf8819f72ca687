import type { ActionName, OtherAction } from '../net/actions';
import type { RowTemplate } from '../entities/types';

/** Monthly counts as bars per month, two periods as two bars per row, or a funnel. */
export type ChartKind = 'months' | 'periods' | 'funnel';

export interface ReportDefinition {
  /** The screen id, which is also the report action. */
  readonly id: OtherAction &
    ('CustomerEmpReport' | 'CustomerReport' | 'FollowReport' | 'CustomerRatioReport' | 'FunnelReport');
  readonly title: string;
  /** The report's parameters: constants of the screen, never the user's. */
  readonly fixed: Readonly<Record<string, string>>;
  readonly rowKey: string;
  readonly deleteAction: ActionName;
  readonly row: RowTemplate;
  readonly chart: ChartKind;
}
