// Demo data of the reports' year, 2018: customers won month by month, unevenly
// over the staff and the customer types, so every report has several rows
// with varied months and the funnel narrows.

import { company, prng, type CityRef } from './companies';
import type { Db, Queries } from '../db/port';
import { statement } from './statement';

export const REPORT_YEAR = 2018;
/** Numbers the generated companies far from the demo and bulk ones. */
const FIRST_NUMBER = 900_000;
/** Relative weights of the customer types 1 to 5, and of the users in id order. */
const TYPE_WEIGHTS = [9, 6, 2, 4, 3];
const STAFF_WEIGHTS = [1, 5, 4, 6, 3, 2, 4];
/** Customers won in each month of the year. */
const WON = [2, 3, 1, 2, 3, 4, 3, 2, 1, 3, 4, 2];
export const REPORT_CUSTOMERS = WON.reduce((a, b) => a + b, 0);

function weighted(rand: () => number, weights: readonly number[]): number {
  let r = rand() * weights.reduce((a, b) => a + b, 0);
  for (let i = 0; i < weights.length; i++) if ((r -= weights[i]) < 0) return i;
  return weights.length - 1;
}

const pad = (n: number) => String(n).padStart(2, '0');

export async function seedReportCustomers(tx: Queries, cities: readonly CityRef[]): Promise<void> {
  const users = (await tx.all<{ Id: number }>('SELECT "Id" FROM "SysUser" ORDER BY "Id"')).map((u) => u.Id);
  const insert = statement(
    tx,
    `INSERT INTO "CrmCustomer" ("Serialnumber", "CusName", "CusAddress", "CusTelephone", "CusFax",
    "CusWebSite", "CusIndustryId", "ProvincesId", "CityId", "CusTypeId", "CuslevelId", "CusSourceId", "Description", "Remarks",
    "EmpId", "IsPrivate", "LastFollowTime", "XY", "IsDelete", "DeleteTime", "CreateId", "CreateTime")
    VALUES (@Serialnumber, @CusName, @CusAddress, @CusTelephone, @CusFax, @CusWebSite, @CusIndustryId,
    @ProvincesId, @CityId, @CusTypeId, @CuslevelId, @CusSourceId, @Description, '', @EmpId, @IsPrivate, NULL, '',
    0, NULL, @EmpId, @CreateTime)`,
  );
  const rand = prng(REPORT_YEAR);
  let n = FIRST_NUMBER;
  for (let month = 1; month <= 12; month++) {
    for (let i = 0; i < WON[month - 1]; i++, n++) {
      const day = 1 + Math.floor(rand() * 28);
      const hour = 9 + Math.floor(rand() * 9);
      await insert.run({
        ...company(n, cities),
        Serialnumber: `KH${REPORT_YEAR}${String(n - FIRST_NUMBER + 1).padStart(4, '0')}`,
        CusTypeId: 1 + weighted(rand, TYPE_WEIGHTS),
        EmpId: users.length ? users[weighted(rand, STAFF_WEIGHTS) % users.length] : null,
        CreateTime: `${REPORT_YEAR}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(Math.floor(rand() * 60))}:00`,
      });
    }
  }
}

const CONTENTS = ['电话沟通需求', '上门拜访', '发送报价单', '产品演示', '回访使用情况', '商务谈判'];

/**
 * Adds `count` generated follow-ups of the existing customers in one
 * transaction, from 2017 to 2019, and brings the customers' last follow-up
 * times up to date. Deterministic for a given database.
 */
export async function seedBulkFollowUps(db: Db, count: number): Promise<void> {
  const customers = await db.all<{ Id: number; EmpId: number | null }>(
    'SELECT "Id", "EmpId" FROM "CrmCustomer" ORDER BY "Id"',
  );
  if (customers.length === 0) throw new Error('seed the demo data first');
  const rand = prng(count);
  const from = new Date(2017, 0, 1).getTime();
  const span = new Date(2020, 0, 1).getTime() - from;
  await db.writeTransaction(async (tx) => {
    const insert = statement(
      tx,
      `INSERT INTO "CrmFollow" ("CustomerId", "ContacterId", "FollowAimId", "FollowTypeId",
      "FollowContent", "FollowTime", "EmpId", "CreateTime") VALUES (?, NULL, ?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < count; i++) {
      const customer = customers[Math.floor(rand() * customers.length)];
      const d = new Date(from + Math.floor(rand() * span));
      const time = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
      const aim = 1 + Math.floor(rand() * 6);
      await insert.run(
        customer.Id,
        aim,
        1 + Math.floor(rand() * 6),
        CONTENTS[aim - 1],
        time,
        customer.EmpId,
        time,
      );
    }
    await tx.run(`UPDATE "CrmCustomer" SET "LastFollowTime" =
      (SELECT MAX("FollowTime") FROM "CrmFollow" f WHERE f."CustomerId" = "CrmCustomer"."Id")`);
  });
}
