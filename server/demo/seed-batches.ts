// Demo customer batch transfers, carried out on the demo customers like a real
// transfer, so that the records and the customers agree.

import { transferCustomers, type TransferConditions } from '../entities/customer-batch';
import type { Queries } from '../db/port';
import { statement } from './statement';

/**
 * Each entry is both the conditions of a transfer and the author and time of its record. They run
 * in this order, one after the other.
 */
const BATCHES: (TransferConditions & { CreateId: number; CreateTime: string })[] = [
  {
    SourceEmpId: 4,
    TargetEmpId: 5,
    StartCreateTime: '2018-01-01',
    EndCreateTime: '2018-12-31',
    CreateId: 2,
    CreateTime: '2024-02-01 10:30:00',
  },
  { SourceEmpId: 6, TargetEmpId: 3, SearchCusSourceId: 1, CreateId: 1, CreateTime: '2024-03-04 15:00:00' },
];

export async function seedBatches(tx: Queries): Promise<void> {
  const insert = statement(
    tx,
    `INSERT INTO "CrmCustomerBatch" ("SearchCusTypeId", "StartCreateTime", "EndCreateTime",
    "StartLastFollowTime", "EndLastFollowTime", "SearchCusSourceId", "SourceEmpId", "TargetEmpId", "BatchFilter", "BCount",
    "CreateId", "CreateTime") VALUES (@SearchCusTypeId, @StartCreateTime, @EndCreateTime, @StartLastFollowTime,
    @EndLastFollowTime, @SearchCusSourceId, @SourceEmpId, @TargetEmpId, @BatchFilter, @BCount, @CreateId, @CreateTime)`,
  );
  for (const batch of BATCHES) {
    // The transfer comes first because the record stores the filter and count it returns.
    const { count, filter } = await transferCustomers(tx, batch);
    // The insert names every condition column, so those a batch leaves out are bound as null. The
    // spread must follow the nulls to replace them: the second batch sets only SearchCusSourceId
    // of these, and its four date bounds stay null.
    await insert.run({
      SearchCusTypeId: null,
      StartCreateTime: null,
      EndCreateTime: null,
      StartLastFollowTime: null,
      EndLastFollowTime: null,
      SearchCusSourceId: null,
      ...batch,
      BatchFilter: filter,
      BCount: count,
    });
  }
}
