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

export interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

export function sumSnapshot(snap: HeapSnapshot): SnapshotSizes {
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const sizes: SnapshotSizes = { total: 0, objects: 0 };
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const size = snap.nodes[i + sizeAt];
    sizes.total += size;
    const name = snap.strings[snap.nodes[i + nameAt]] ?? '';
    if (!APP_TYPES.has(types[snap.nodes[i + typeAt]])) continue;
    if (name.startsWith('system /') || name.startsWith('blink::NetworkResourcesData')) continue;
    sizes.objects += size;
  }
  return sizes;
}
