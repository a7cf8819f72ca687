// What the global search asks: the records a salesperson looks for, each
// through a list screen the user's menus lead to (its row, its rights).

import type { ScreenId } from '../../nav/types';

export interface SearchKind {
  label: string;
  /** The kind's list screens, the first reachable one speaking for it. */
  lists: readonly ScreenId[];
}

export const SEARCH_KINDS: readonly SearchKind[] = [
  { label: '客户', lists: ['CrmCustomerList'] },
  { label: '联系人', lists: ['CrmContacterList'] },
  { label: '跟进', lists: ['CrmFollowList'] },
  { label: '销售订单', lists: ['SaleOrderList'] },
  { label: '任务', lists: ['TaskList', 'GtasksList', 'AssginTaskList', 'TaskManageList'] },
];

/** The kinds the user may search, each with the list screen it is shown as. */
export function reachableKinds(reachable: ReadonlySet<ScreenId>): { label: string; list: ScreenId }[] {
  return SEARCH_KINDS.flatMap(({ label, lists }) => {
    const list = lists.find((id) => reachable.has(id));
    return list ? [{ label, list }] : [];
  });
}
