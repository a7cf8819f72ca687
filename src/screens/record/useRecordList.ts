import { ref } from 'vue';
import { call } from '../../net/request';
import { PAGE_SIZE } from '../../net/actions';
import type { ServerRecord } from '../../net/answers';
import type { EntityDefinition } from '../../entities/types';
import type { ReportDefinition } from '../../reports/types';
import { keyValue } from './rows';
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

/** The rows, page number, search, filter range and pager of one list screen. */
export function useRecordList(source: ListSource): RecordList {
  const rows = ref<ServerRecord[]>([]);
  const page = ref(1);
  const search = ref('');
  const filterStart = ref('');
  const filterEnd = ref('');
  const prevEnabled = ref(false);
  const nextEnabled = ref(true);
  const filterOpen = ref(false);

  function body(): Record<string, string> {
    const body: Record<string, string> = { keys: search.value };
    if (source.filter) {
      const [startKey, endKey] = source.filter.keys;
      body[startKey] = filterStart.value;
      body[endKey] = filterEnd.value;
    }
    return body;
  }

  /** Queries the current page; `pageBefore` is what a failure puts back. */
  async function dataAsk(mode: AskMode, pageBefore = page.value): Promise<void> {
    filterOpen.value = false;
    if (mode === 1) page.value = 1;
    const query = { ...source.fixed, pageSize: PAGE_SIZE, pageIndex: page.value };
    const answer = await call(source.action, query, body());
    if (!answer.ok) {
      page.value = pageBefore;
      return;
    }
    const found = answer.value;
    if (found.length > 0) rows.value = found;
    if (mode === 1) {
      page.value = 1;
      prevEnabled.value = false;
      nextEnabled.value = true;
    } else if (mode === 2) {
      nextEnabled.value = true;
      if (page.value === 1) prevEnabled.value = false;
    } else {
      if (found.length === 0) {
        page.value = Math.max(1, page.value - 1);
        nextEnabled.value = false;
      }
      prevEnabled.value = page.value > 1;
    }
  }

  function previous(): void {
    if (!prevEnabled.value || page.value <= 1) return;
    const before = page.value;
    page.value -= 1;
    void dataAsk(2, before);
  }

  function next(): void {
    if (!nextEnabled.value) return;
    const before = page.value;
    page.value += 1;
    void dataAsk(3, before);
  }

  /** The row goes at once; the answer is not read and the list is not asked again. */
  function remove(row: ServerRecord): void {
    rows.value = rows.value.filter((r) => r !== row);
    void call(source.deleteAction, { id: keyValue(row, source.rowKey) }, {});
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
    dataAsk,
    previous,
    next,
    remove,
  };
}
