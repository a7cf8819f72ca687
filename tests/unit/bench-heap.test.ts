import { describe, expect, it } from 'vitest';
import { sumSnapshot, type HeapSnapshot } from '../../bench/lib/heap';

describe('heap snapshot sums', () => {
  it("counts the app's objects and leaves out code, engine tables and DevTools' records", () => {
    const types = ['hidden', 'array', 'string', 'object', 'code', 'closure', 'native', 'number'];
    const strings = [
      '',
      'Object',
      'system / Map',
      'blink::NetworkResourcesData::ResourceData',
      'HTMLDivElement',
      'blink::HeapHashTableBacking<blink::HashTable<int>>',
    ];
    // Nodes as [type, name, self_size, edge_count] in the snapshot's flat layout.
    const nodes = [
      [3, 1, 100, 0], // object Object
      [5, 0, 40, 0], // closure
      [2, 0, 30, 0], // string
      [6, 4, 200, 0], // native DOM element
      [7, 0, 16, 0], // heap number
      [4, 0, 5000, 0], // compiled code
      [1, 0, 65_000, 0], // an engine table
      [3, 2, 80, 0], // an engine-internal object shape
      [6, 3, 900, 0], // DevTools' network records
      [6, 5, 64, 0], // a Blink hash table's backing
    ];
    const snapshot: HeapSnapshot = {
      snapshot: { meta: { node_fields: ['type', 'name', 'self_size', 'edge_count'], node_types: [types] } },
      nodes: nodes.flat(),
      strings,
    };
    expect(sumSnapshot(snapshot)).toEqual({
      total: 71_430,
      objects: 450,
      parts: { scripts: 186, blinkTables: 64, native: 200 },
    });
  });
});
