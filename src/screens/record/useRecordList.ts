import { ref, shallowRef } from 'vue';
import { call, type Failure } from '../../net/request';
import { PAGE_SIZE } from '../../../protocol';
import type { ServerRecord } from '../../net/answers';
import type { EntityDefinition } from '../../entities/types';
import type { ScreenContext } from '../../nav/types';
import { tellFailure } from '../notices';
import { onNetworkBack, refuseOffline } from '../offline';
import type { CopyInfo } from '../../net/copies';
import type { ReportDefinition } from '../../reports/types';
import { toast } from './feedback';
import { keyValue } from './rows';
import { recordChanges, recordsChanged } from './changes';
import type { AskMode, ListSource, RecordList } from './types';

/** An entity's records as a list source. */
export const entitySource = (definition: EntityDefinition): ListSource => ({
  action: `l_${definition.entity}`,
  filter: definition.filter,
  rowKey: 'Id',
  deleteAction: `d_${definition.entity}`,
});

/** A report as a list source: its screen id is its action; its parameters never change. */
export const reportSource = ({ id, fixed, rowKey, deleteAction }: ReportDefinition): ListSource => ({
  action: id,
  fixed,
  rowKey,
  deleteAction,
});

/** A list query's body: the search, and the filter range where the list has one. */
export function listBody(source: ListSource, keys: string, start = '', end = ''): Record<string, string> {
  const body: Record<string, string> = { keys };
  if (source.filter) {
    const [startKey, endKey] = source.filter.keys;
    body[startKey] = start;
    body[endKey] = end;
  }
  return body;
}

/**
 * The rows, page number, search, filter range and pager of one list screen.
 * Failures are told while `screen` is in front.
 */
export function useRecordList(source: ListSource, screen?: ScreenContext): RecordList {
  // Rows are replaced whole, never changed in place: no reactive copy of each record.
  const rows = shallowRef<ServerRecord[]>([]);
  const page = ref(1);
  const search = ref('');
  const filterStart = ref('');
  const filterEnd = ref('');
  const prevEnabled = ref(false);
  const nextEnabled = ref(true);
  const filterOpen = ref(false);
  // The page of the rows on screen, and the one query whose answer may still land:
  // overlapping answers must not leave page 2's rows under the number 3.
  const shownPage = ref(1);
  let lastQuery = 0;
  /** Counts the answers that replaced the rows. */
  const replaced = ref(0);
  const loading = ref(false);
  const answered = ref(false);
  /** The network failure of the last query, while no rows are there to show instead. */
  const unreachable = ref<Failure['kind']>();
  let rowsAsOf = recordChanges.value;
  let lastAsked: { mode: AskMode; page: number } = { mode: 1, page: 1 };
  const copy = ref<CopyInfo>();

  /** Queries the current page; a failure puts back the page of the rows shown. */
  async function dataAsk(mode: AskMode): Promise<void> {
    filterOpen.value = false;
    if (mode === 1) page.value = 1;
    const asked = ++lastQuery;
    const query = { ...source.fixed, pageSize: PAGE_SIZE, pageIndex: page.value };
    lastAsked = { mode, page: page.value };
    const asOf = recordChanges.value;
    loading.value = true;
    const answer = await call(
      source.action,
      query,
      listBody(source, search.value, filterStart.value, filterEnd.value),
    );
    if (asked !== lastQuery) return;
    loading.value = false;
    if (!answer.ok) {
      page.value = shownPage.value;
      // With no rows to keep, the screen itself also says why it is empty and offers 重试.
      const offline = answer.kind === 'transport' || answer.kind === 'timeout';
      if (offline && rows.value.length === 0) unreachable.value = answer.kind;
      if (screen?.isFront() ?? true) tellFailure(answer);
      return;
    }
    answered.value = true;
    unreachable.value = undefined;
    const found = answer.value;
    // A search that matches nothing must not leave the old rows looking like its matches;
    // an empty page further on keeps the rows, as the pager stops there.
    // The page shown asked again is what that page holds now, even nothing.
    if (found.length > 0 || mode === 1 || mode === 4) {
      rows.value = found;
      copy.value = answer.copy;
      replaced.value++;
      shownPage.value = query.pageIndex;
      rowsAsOf = asOf;
    }
    if (mode === 1) {
      page.value = 1;
      prevEnabled.value = false;
      nextEnabled.value = true;
    } else if (mode === 2) {
      nextEnabled.value = true;
      if (page.value === 1) prevEnabled.value = false;
    } else if (mode === 3) {
      if (found.length === 0) {
        page.value = shownPage.value;
        nextEnabled.value = false;
      }
      prevEnabled.value = page.value > 1;
    }
  }

  /** Asks again what failed last, as it was asked. */
  function retry(): Promise<void> {
    page.value = lastAsked.page;
    return dataAsk(lastAsked.mode);
  }

  screen?.onFront(() => {
    if (unreachable.value) void retry();
    else if (answered.value && rowsAsOf !== recordChanges.value) void refresh();
  });
  // Back online: a list that could not reach the server asks again by itself while it is in front.
  onNetworkBack(() => {
    if (unreachable.value && (screen?.isFront() ?? true)) void retry();
  });

  function previous(): void {
    if (!prevEnabled.value || page.value <= 1) return;
    page.value -= 1;
    void dataAsk(2);
  }

  function refresh(): Promise<void> {
    page.value = shownPage.value;
    return dataAsk(4);
  }
  // The network is back: the page on screen is asked again, and its answer replaces the copy.
  onNetworkBack(() => copy.value && void refresh());

  function next(): void {
    if (!nextEnabled.value) return;
    page.value += 1;
    void dataAsk(3);
  }

  /**
   * The row goes at once and the list is not asked again. A delete that did
   * not happen puts the row back where it was and says so; an answer that
   * cannot be read after a success status counts as done.
   */
  async function remove(row: ServerRecord): Promise<void> {
    const before = rows.value;
    if (!before.includes(row)) return;
    if (copy.value) return refuseOffline();
    const shownFrom = replaced.value;
    rows.value = before.filter((r) => r !== row);
    const answer = await call(source.deleteAction, { id: keyValue(row, source.rowKey) }, {});
    if (answer.ok || answer.kind === 'unreadable') {
      // The rows here lost the record already; other screens' lists and pickers still hold it.
      const current = rowsAsOf === recordChanges.value;
      recordsChanged();
      if (current) rowsAsOf = recordChanges.value;
      return;
    }
    // Rows that a later query brought are another page: the row only returns among its own.
    if (replaced.value === shownFrom && !rows.value.includes(row)) {
      const after = before.slice(before.indexOf(row) + 1).find((r) => rows.value.includes(r));
      const restored = [...rows.value];
      restored.splice(after ? restored.indexOf(after) : restored.length, 0, row);
      rows.value = restored;
    }
    toast(answer.message ?? '删除失败');
  }

  return {
    rows,
    page,
    search,
    filterStart,
    filterEnd,
    prevEnabled,
    nextEnabled,
    filterOpen,
    shownPage,
    replaced,
    loading,
    answered,
    unreachable,
    copy,
    dataAsk,
    retry,
    previous,
    next,
    refresh,
    remove,
  };
}
