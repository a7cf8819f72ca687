import { describe, expect, it } from 'vitest';
import { listStatement } from '../../server/entities/engine';
import { ENTITIES } from '../../server/entities/registry';
import { sharedApp, testEngine } from './helpers';

// A newest-first list keeps undated records last. PostgreSQL's descending
// index keeps them first unless told otherwise, and an index that sorts
// otherwise than the list cannot serve it: every page sorts the whole table.
describe.runIf(testEngine === 'postgres')('a newest-first list on PostgreSQL', () => {
  const shared = sharedApp();
  const newestFirst = [...ENTITIES.values()].filter((def) => def.newestBy);

  it.each(newestFirst.map((def) => [def.name, def] as const))(
    'of %s reads its first page in the order of its index',
    async (_name, def) => {
      const query = { pageSize: 10, pageIndex: 1, keys: '', ranges: [] };
      const { sql, params } = listStatement(def, query, shared.app.data.dialect);
      const plan = await shared.app.data.writeTransaction(async (tx) => {
        // The demo tables are small enough to sort; forbidding it shows whether the index can serve.
        await tx.run('SET LOCAL enable_sort = off');
        return tx.column<string>(`EXPLAIN ${sql}`, params);
      });
      expect(plan.join('\n')).not.toMatch(/Sort/);
    },
  );
});
