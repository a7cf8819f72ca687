import type { ActionName, ReportId } from '../../protocol';
import type { RowTemplate } from '../entities/types';

/** Monthly counts as bars per month, two periods as two bars per row, or a funnel. */
export type ChartKind = 'months' | 'periods' | 'funnel';

export interface ReportDefinition {
  /** The screen id, which is also the report action. */
  readonly id: ReportId;
  readonly title: string;
  /** The report's parameters: constants of the screen, never the user's. */
  readonly fixed: Readonly<Record<string, string>>;
  readonly rowKey: string;
  readonly deleteAction: ActionName;
  readonly row: RowTemplate;
  readonly chart: ChartKind;
}
