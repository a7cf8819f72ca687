// Record screens come from the entity definitions: each file under an area
// folder default-exports one. They load on the first record screen asked for,
// so the login and main screens download none of them.

import type { ScreenModule } from '../nav/types';
import type { EntityDefinition } from './types';

const loaders = import.meta.glob<EntityDefinition>('./*/*.ts', { import: 'default' });

export interface RecordScreenEntry {
  kind: 'list' | 'detail';
  title: string;
  definition: EntityDefinition;
}

let index: Promise<Map<string, RecordScreenEntry>> | undefined;

export async function loadEntities(): Promise<EntityDefinition[]> {
  return Promise.all(Object.values(loaders).map((load) => load()));
}

/** Screen id -> entry; the registry test guarantees each id is claimed once. */
export function screenIndex(definitions: readonly EntityDefinition[]): Map<string, RecordScreenEntry> {
  const map = new Map<string, RecordScreenEntry>();
  for (const definition of definitions) {
    for (const list of definition.lists) map.set(list.id, { kind: 'list', title: list.title, definition });
    map.set(definition.detail.id, { kind: 'detail', title: definition.detail.title, definition });
  }
  return map;
}

/** The list or detail screen of an entity, by screen id. */
export async function resolveRecordScreen(id: string): Promise<ScreenModule | undefined> {
  // A chunk that failed to load may load at the next try.
  index ??= loadEntities()
    .then(screenIndex)
    .catch((error: unknown) => {
      index = undefined;
      throw error;
    });
  const entry = (await index).get(id);
  if (!entry) return undefined;
  const { definition, title } = entry;
  if (entry.kind === 'list') {
    const m = await import('../screens/record/RecordListScreen.vue');
    return { component: m.default, props: { definition, title } };
  }
  const m = await (definition.detail.screen?.() ?? import('../screens/record/RecordDetailScreen.vue'));
  return { component: m.default, props: { definition, title } };
}
