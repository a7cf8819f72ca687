/*
 * Defines contacts, follow-ups and contracts as data that the engine turns into lists, saves and
 * deletes. Each hangs on a customer through `CustomerId`, the column its `ownedBy` follows. Only
 * follow-ups carry hooks: after a save or delete they recompute the customer's `LastFollowTime` in
 * the same transaction, so the record and that stored time commit or roll back together.
 */
import type { Queries } from '../db/port';
import { rangeOn, type EntityDef, type StoredRow } from './types';

/**
 * A contact may be saved without a customer, since `CustomerId` is not required here. The two
 * `phone` columns are also searched by their last digits, separators ignored: 5678 finds a number
 * stored as 138-1234-5678.
 */
export const CrmContacter: EntityDef = {
  name: 'CrmContacter',
  screens: ['CrmContacterList'],
  table: 'CrmContacter',
  noun: '联系人',
  ownedBy: { follows: 'CustomerId', orUsers: ['CreateId'] },
  columns: {
    ConName: { type: 'text', label: '联系人名称', required: ' 联系人名称不能为空' },
    ConSex: { type: 'int', label: '性别', list: 'ConSex' },
    ConDepartment: { type: 'text', label: '部门' },
    ConPosition: { type: 'text', label: '职位', required: ' 职位不能为空' },
    ConBirthday: { type: 'date', label: '生日' },
    ConTelephone: { type: 'text', label: '座机电话', phone: true },
    ConFax: { type: 'text', label: '传真' },
    ConEmail: { type: 'text', label: '邮件' },
    ConMobile: { type: 'text', label: '手机电话', required: ' 手机电话不能为空', phone: true },
    ConQQ: { type: 'text', label: 'QQ' },
    ConAddress: { type: 'text', label: '地址' },
    ConHobby: { type: 'text', label: '爱好' },
    ConRemarks: { type: 'text', label: '备注' },
    CustomerId: { type: 'int', label: '客户', ref: 'CrmCustomer' },
    CreateTime: { type: 'datetime', maintained: { onInsert: 'now' } },
    CreateId: { type: 'int', ref: 'SysUser', maintained: { onInsert: 'sessionUser' } },
  },
  caption: 'ConName',
  search: ['ConName', 'ConPosition', 'ConMobile', 'ConAddress'],
  ranges: rangeOn('ConBirthday'),
  newestBy: 'CreateTime',
  indexes: [['ConBirthday']],
};

/** A customer's last follow-up time is the latest time among its follow-ups; none, or none with a time, is null. */
async function refreshLastFollow(tx: Queries, customerId: StoredRow[string]): Promise<void> {
  // A null or absent customer has no row to refresh.
  if (typeof customerId !== 'number') return;
  await tx.run(
    `UPDATE "CrmCustomer" SET "LastFollowTime" =
       (SELECT MAX("FollowTime") FROM "CrmFollow" WHERE "CustomerId" = ?)
     WHERE "Id" = ?`,
    [customerId, customerId],
  );
}

/**
 * Hooks without `recordReach` make `saveReach` choose 'database', so these saves run alone and two
 * of them cannot each compute a maximum that misses the other's row.
 */
export const CrmFollow: EntityDef = {
  name: 'CrmFollow',
  screens: ['CrmFollowList'],
  table: 'CrmFollow',
  noun: '跟进',
  ownedBy: { follows: 'CustomerId' },
  columns: {
    CustomerId: { type: 'int', label: '客户', ref: 'CrmCustomer', required: ' 客户不能为空' },
    ContacterId: { type: 'int', label: '联系人', ref: 'CrmContacter', required: ' 联系人不能为空' },
    FollowAimId: { type: 'int', label: '跟进目的', list: 'FollowAimId', required: '跟进目的不能为空' },
    FollowTypeId: { type: 'int', label: '跟进类型', list: 'FollowTypeId', required: '跟进类型不能为空' },
    FollowContent: { type: 'text', label: '跟进内容', required: '跟进内容不能为空' },
    FollowTime: { type: 'datetime', label: '跟进时间' },
    EmpId: { type: 'int', label: '跟进人', ref: 'SysUser' },
    CreateTime: { type: 'datetime', maintained: { onInsert: 'now' } },
  },
  caption: 'FollowContent',
  search: ['FollowContent'],
  searchCaptions: ['CustomerId', 'ContacterId'],
  ranges: rangeOn('FollowTime'),
  newestBy: 'FollowTime',
  indexes: [['CustomerId', 'FollowTime']],
  hooks: {
    // Both customers of a follow-up moved to another one change.
    async afterSave({ db }, id, previous) {
      // Read back because an edit's body may leave `CustomerId` out, and the hook is not handed
      // the merged row.
      const saved = (await db.get<StoredRow>('SELECT "CustomerId" FROM "CrmFollow" WHERE "Id" = ?', [id]))!;
      // Needed even when the customer stays the same, as the time may have changed. With
      // follow-ups on 2023-03-01 and 2023-05-01, moving the later one to 2023-02-01 brings the
      // maximum down to 2023-03-01.
      await refreshLastFollow(db, saved.CustomerId);
      // A new record has no `previous`. When a follow-up moves from customer 3 to 8, the call
      // above refreshed 8, and 3 must stop counting it.
      if (previous && previous.CustomerId !== saved.CustomerId)
        await refreshLastFollow(db, previous.CustomerId);
    },
    async afterDelete({ db }, previous) {
      // The row is already gone here, so the maximum no longer counts it; only `previous` still
      // tells whose it was.
      await refreshLastFollow(db, previous.CustomerId);
    },
  },
};

/**
 * Without hooks, a save locks just its own record. `ContractAmount` is held in cents and answered
 * through `fromCents`; `captionAlso` sends the customer's caption as `CustomerName` besides
 * `CustomerIdName`.
 */
export const CrmContract: EntityDef = {
  name: 'CrmContract',
  screens: ['CrmContractList'],
  table: 'CrmContract',
  noun: '合同',
  ownedBy: { follows: 'CustomerId' },
  columns: {
    ContractName: { type: 'text', label: '合同名称', required: ' 合同名称不能为空' },
    SerialNumber: { type: 'text', label: '合同编号' },
    CustomerId: {
      type: 'int',
      label: '客户',
      ref: 'CrmCustomer',
      required: ' 客户不能为空',
      captionAlso: 'CustomerName',
    },
    ContractAmount: { type: 'money', label: '合同金额', required: ' 合同金额不能为空' },
    PayCycle: { type: 'int', label: '付款期数' },
    StartDate: { type: 'date', label: '开始时间' },
    EndDate: { type: 'date', label: '结束时间' },
    SignDate: { type: 'date', label: '签订时间' },
    CustomerSign: { type: 'text', label: '对方签约' },
    OurSignEmpId: { type: 'int', label: '我方签约员工', ref: 'SysUser' },
    MainContent: { type: 'text', label: '主要条款' },
    Remarks: { type: 'text', label: '备注' },
    CreateId: { type: 'int', ref: 'SysUser', maintained: { onInsert: 'sessionUser' } },
    CreateTime: { type: 'datetime', maintained: { onInsert: 'now' } },
  },
  caption: 'ContractName',
  search: ['ContractName', 'SerialNumber', 'CustomerSign'],
  searchCaptions: ['CustomerId'],
  ranges: rangeOn('StartDate'),
  newestBy: 'CreateTime',
  indexes: [['StartDate']],
};
