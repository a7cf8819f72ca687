// What a heap snapshot says the app itself holds.

export interface SnapshotSizes {
  total: number;
  /**
   * What the app's own objects take: JS objects, closures, strings, numbers
   * and DOM objects. Left out are compiled code (V8 keeps compiling hot
   * functions into faster tiers for many cycles), the engine's internal arrays
   * and tables (hash tables double and halve as entries come and go, the
   * number-to-string cache grows once) and what DevTools keeps for the
   * Network domain the driver needs.
   */
  objects: number;
  /**
   * `objects` split in three: what scripts made (objects, closures, strings,
   * numbers), Blink's hash table and vector backings (they double as paint
   * timing and style caches fill, tens of KB at a step), and other native
   * objects (DOM nodes, styles). A slope carried by the tables alone is the
   * browser's bookkeeping, not something the app holds.
   */
  parts: { scripts: number; blinkTables: number; native: number };
}

const APP_TYPES = new Set([
  'object',
  'closure',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'symbol',
  'bigint',
  'native',
]);

const BLINK_TABLE = /^blink::Heap(HashTable|Vector)Backing</;

export interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

export function sumSnapshot(snap: HeapSnapshot): SnapshotSizes {
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const sizes: SnapshotSizes = { total: 0, objects: 0, parts: { scripts: 0, blinkTables: 0, native: 0 } };
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const size = snap.nodes[i + sizeAt];
    sizes.total += size;
    const name = snap.strings[snap.nodes[i + nameAt]] ?? '';
    const type = types[snap.nodes[i + typeAt]];
    if (!APP_TYPES.has(type)) continue;
    if (name.startsWith('system /') || name.startsWith('blink::NetworkResourcesData')) continue;
    sizes.objects += size;
    if (type !== 'native') sizes.parts.scripts += size;
    else if (BLINK_TABLE.test(name)) sizes.parts.blinkTables += size;
    else sizes.parts.native += size;
  }
  return sizes;
}
