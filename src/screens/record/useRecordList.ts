import { ref } from 'vue';
import { call } from '../../net/request';
import { PAGE_SIZE } from '../../net/actions';
import type { ServerRecord } from '../../net/answers';
import type { EntityDefinition } from '../../entities/types';
import { recordId } from './rows';
import type { AskMode, RecordList } from './types';

/** The rows, page number, search, filter range and pager of one list screen. */
export function useRecordList(definition: EntityDefinition): RecordList {
  const rows = ref<ServerRecord[]>([]);
  const page = ref(1);
  const search = ref('');
  const filterStart = ref('');
  const filterEnd = ref('');
  const prevEnabled = ref(false);
  const nextEnabled = ref(true);
  const filterOpen = ref(false);
  // The page of the rows on screen, and the one query whose answer may still land:
  // overlapping answers must not leave page 2's rows under the number 3.
  let shownPage = 1;
  let lastQuery = 0;

  function body(): Record<string, string> {
    const body: Record<string, string> = { keys: search.value };
    if (definition.filter) {
      const [startKey, endKey] = definition.filter.keys;
      body[startKey] = filterStart.value;
      body[endKey] = filterEnd.value;
    }
    return body;
  }

  /** Queries the current page; a failure puts back the page of the rows shown. */
  async function dataAsk(mode: AskMode): Promise<void> {
    filterOpen.value = false;
    if (mode === 1) page.value = 1;
    const asked = ++lastQuery;
    const query = { pageSize: PAGE_SIZE, pageIndex: page.value };
    const answer = await call(`l_${definition.entity}` as const, query, body());
    if (asked !== lastQuery) return;
    if (!answer.ok) {
      page.value = shownPage;
      return;
    }
    const found = answer.value;
    if (found.length > 0) rows.value = found;
    if (found.length > 0 || mode === 1) shownPage = query.pageIndex;
    if (mode === 1) {
      page.value = 1;
      prevEnabled.value = false;
      nextEnabled.value = true;
    } else if (mode === 2) {
      nextEnabled.value = true;
      if (page.value === 1) prevEnabled.value = false;
    } else {
      if (found.length === 0) {
        page.value = shownPage;
        nextEnabled.value = false;
      }
      prevEnabled.value = page.value > 1;
    }
  }

  function previous(): void {
    if (!prevEnabled.value || page.value <= 1) return;
    page.value -= 1;
    void dataAsk(2);
  }

  function next(): void {
    if (!nextEnabled.value) return;
    page.value += 1;
    void dataAsk(3);
  }

  /** The row goes at once; the answer is not read and the list is not asked again. */
  function remove(row: ServerRecord): void {
    rows.value = rows.value.filter((r) => r !== row);
    void call(`d_${definition.entity}` as const, { id: recordId(row) }, {});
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
