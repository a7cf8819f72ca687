// Record screens come from the entity definitions: each file under an area
// folder default-exports one. They load on the first record screen asked for,
// so the login and main screens download none of them.

import type { ScreenModule } from '../nav/types';
import type { DetailScreen, EntityDefinition, ListScreen } from './types';

const loaders = import.meta.glob<EntityDefinition>('./*/*.ts', { import: 'default' });

export interface RecordScreenEntry {
  kind: 'list' | 'detail' | 'blank';
  title: string;
  /** The entity as this screen sees it: its own row, filter keys, form and buttons in place. */
  definition: EntityDefinition;
}

let index: Promise<Map<string, RecordScreenEntry>> | undefined;

export async function loadEntities(): Promise<EntityDefinition[]> {
  return Promise.all(Object.values(loaders).map((load) => load()));
}

/** The entity as one of its list screens sees it. */
export function listView(definition: EntityDefinition, list: ListScreen): EntityDefinition {
  const { filter } = definition;
  return {
    ...definition,
    row: list.row ?? definition.row,
    filter: filter && list.filterKeys ? { ...filter, keys: list.filterKeys } : filter,
  };
}

/** The entity as one of its detail screens sees it; `detail` is that screen. */
export function detailView(definition: EntityDefinition, detail: DetailScreen): EntityDefinition {
  return {
    ...definition,
    detail,
    fields: detail.fields ?? definition.fields,
    paras: detail.paras ?? definition.paras,
  };
}

/** Screen id -> entry; the registry test guarantees each id is claimed once. */
export function screenIndex(definitions: readonly EntityDefinition[]): Map<string, RecordScreenEntry> {
  const map = new Map<string, RecordScreenEntry>();
  for (const d of definitions) {
    for (const list of d.lists)
      map.set(list.id, { kind: 'list', title: list.title, definition: listView(d, list) });
    for (const detail of [d.detail, ...(d.forms ?? [])])
      map.set(detail.id, { kind: 'detail', title: detail.title, definition: detailView(d, detail) });
    for (const id of d.blanks ?? []) map.set(id, { kind: 'blank', title: '', definition: d });
  }
  return map;
}

/** What a record screen id names, once the definitions have loaded. */
export async function recordScreenEntry(id: string): Promise<RecordScreenEntry | undefined> {
  // A chunk that failed to load may load at the next try.
  index ??= loadEntities()
    .then(screenIndex)
    .catch((error: unknown) => {
      index = undefined;
      throw error;
    });
  return (await index).get(id);
}

// Once loaded, the list screen is kept at hand, so that a tap mounts it in the
// tap's own task: importing a loaded module again answers only in a later one.
let listScreen: ScreenModule['component'] | undefined;
const loadListScreen = async () =>
  (listScreen ??= (await import('../screens/record/RecordListScreen.vue')).default);

/** What every record list needs, the definitions and the list screen, loaded ahead of any tap. */
export async function warmRecordLists(): Promise<void> {
  await Promise.all([recordScreenEntry(''), loadListScreen()]);
}

/** The list or detail screen of an entity, by screen id. */
export async function resolveRecordScreen(id: string): Promise<ScreenModule | undefined> {
  const entry = await recordScreenEntry(id);
  if (!entry) return undefined;
  const { definition, title } = entry;
  if (entry.kind === 'blank') {
    const m = await import('../screens/record/BlankScreen.vue');
    return { component: m.default };
  }
  if (entry.kind === 'list')
    return { component: listScreen ?? (await loadListScreen()), props: { definition, title } };
  const m = await (definition.detail.screen?.() ?? import('../screens/record/RecordDetailScreen.vue'));
  return { component: m.default, props: { definition, title } };
}
