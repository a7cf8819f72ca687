// Demo contacts, follow-ups and contracts of the demo customers, spread from
// 2018 to now. 2018 is the busiest year, so the yearly reports have a full year.

import { prng } from './companies';
import type { Queries } from '../db/port';
import { statement } from './statement';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Months count from 1 here, unlike in Date. Year first and padded parts make these texts sort in
 * time order, which the MAX at the end of the seeding relies on.
 */
const at = (y: number, m: number, d: number, h = 10, min = 0) =>
  `${y}-${pad(m)}-${pad(d)} ${pad(h)}:${pad(min)}:00`;
const day = (text: string) => text.slice(0, 10);

/** When demo customer `n` was created: the first ten across 2018, the rest every few months after. */
export function demoCustomerTime(n: number): string {
  // n = 0 gives 2018-01-03 09:30 and n = 9 gives 2018-10-12 09:30.
  if (n < 10) return at(2018, 1 + n, 3 + n, 9, 30);
  // The day number runs far past the month's end and Date carries it over: n = 11 asks for day 148
  // of January 2019, which is 28 May 2019.
  const d = new Date(2019, 0, 8 + (n - 10) * 140, 9, 30);
  return at(d.getFullYear(), d.getMonth() + 1, d.getDate(), 9, 30);
}

const SURNAMES = [
  '张',
  '王',
  '李',
  '赵',
  '刘',
  '陈',
  '杨',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
];
const GIVEN = [
  '伟',
  '静',
  '敏',
  '强',
  '磊',
  '洋',
  '艳',
  '军',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀英',
  '海燕',
  '建华',
];
const POSITIONS = [
  '采购经理',
  '总经理',
  '技术总监',
  '行政主管',
  '财务经理',
  '项目经理',
  '销售总监',
  '运营经理',
];
const DEPARTMENTS = ['采购部', '总经办', '技术部', '行政部', '财务部', '项目部', '销售部', '运营部'];
const HOBBIES = ['羽毛球', '钓鱼', '摄影', '登山', '书法', '茶艺', '篮球', '旅行'];
const CONTENTS = [
  '电话沟通年度采购计划，客户预计下季度启动招标。',
  '上门拜访，演示新版系统，客户对报表功能很感兴趣。',
  '发送报价单，客户要求在价格上再优惠百分之五。',
  '与技术负责人讨论对接方案，约定下周提交实施计划。',
  '合同条款已基本确认，等待客户法务审核。',
  '回访使用情况，客户反馈运行稳定，提出两个改进建议。',
  '参加客户新品发布会，结识了对方市场部负责人。',
  '微信沟通发货时间，已安排物流本周五送达。',
  '客户提出扩容需求，约定月底前出具方案。',
  '节日问候并邀请客户参加我方年度客户答谢会。',
];

interface Customer {
  Id: number;
  EmpId: number | null;
  CreateTime: string;
  CusName: string;
  CusAddress: string;
}

/** Seeds the demo contacts, follow-ups and contracts, then each customer's last follow-up time from them. */
export async function seedCrm(tx: Queries): Promise<void> {
  // The order matters: positions in this list, not ids, decide who gets contacts and contracts. At
  // least one customer must exist, since the untimed note below is written for the first.
  const customers = await tx.all<Customer>(
    'SELECT "Id", "EmpId", "CreateTime", "CusName", "CusAddress" FROM "CrmCustomer" ORDER BY "Id"',
  );
  // A fixed seed gives the same picks on each run.
  const rand = prng(2018);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const contact = statement(
    tx,
    `INSERT INTO "CrmContacter" ("ConName", "ConSex", "ConDepartment", "ConPosition",
    "ConBirthday", "ConTelephone", "ConFax", "ConEmail", "ConMobile", "ConQQ", "ConAddress", "ConHobby", "ConRemarks",
    "CustomerId", "CreateTime", "CreateId") VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, '', ?, ?, ?)`,
  );
  // Customer id to the id of that customer's first contact, which the follow-ups refer to.
  const contactOf = new Map<number, number>();
  // The first sixteen customers have a contact each; the first four a second one.
  const withContacts = customers.slice(0, 16);
  for (const [i, c] of [...withContacts, ...withContacts.slice(0, 4)].entries()) {
    const name = SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length];
    // One index for both lists keeps department and position matched, as 采购部 with 采购经理.
    const k = i % POSITIONS.length;
    // Days stay within 1 to 28, so the date exists in any month. For i = 2 this gives 1971-11-23.
    const birth = `${1965 + ((i * 3) % 30)}-${pad(1 + ((i * 5) % 12))}-${pad(1 + ((i * 11) % 28))}`;
    const id = await contact.insert(
      name,
      i % 3 === 1 ? 1 : 0,
      DEPARTMENTS[k],
      POSITIONS[k],
      birth,
      `0571-8${String(6000000 + i * 1371).slice(0, 7)}`,
      `contact${i + 1}@example.com.cn`,
      `13${5 + (i % 4)}${String(10000000 + i * 7654321).slice(-8)}`,
      String(100000 + i * 98765),
      c.CusAddress,
      pick(HOBBIES),
      c.Id,
      c.CreateTime.replace(/09:30/, '10:15'),
      c.EmpId,
    );
    // The second contacts come at the end of the loop and must not replace the first.
    if (!contactOf.has(c.Id)) contactOf.set(c.Id, id);
  }

  const follow = statement(
    tx,
    `INSERT INTO "CrmFollow" ("CustomerId", "ContacterId", "FollowAimId", "FollowTypeId",
    "FollowContent", "FollowTime", "EmpId", "CreateTime") VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Number of follow-ups written so far; it rotates aim, type and content. At made = 1 the aim is
  // 2 and the type 6.
  let made = 0;
  // Writes one follow-up. A null time leaves FollowTime empty, and the row's creation time falls
  // back to the customer's.
  const log = async (c: Customer, time: string | null) => {
    const created = time ?? c.CreateTime;
    await follow.run(
      c.Id,
      contactOf.get(c.Id) ?? null,
      1 + (made % 6),
      1 + ((made * 5) % 6),
      CONTENTS[made % CONTENTS.length],
      time,
      c.EmpId,
      created,
    );
    made++;
  };
  // 2018: three or four follow-ups a customer, a month or so apart.
  for (const c of withContacts.filter((c) => c.CreateTime.startsWith('2018'))) {
    const [y, m, d] = day(c.CreateTime).split('-').map(Number);
    // Customers with an odd id get four, those with an even id three, unless the year ends first:
    // one created in October gets only November and December.
    for (let k = 1; k <= 3 + (c.Id % 2); k++) {
      const month = m + k;
      if (month > 12) break;
      // For customer id 1, created on 2018-01-03, k = 1 gives 2018-02-04 11:15. The cap of 28
      // keeps the day valid in February.
      await log(c, at(y, month, Math.min(28, d + k), 9 + ((c.Id + k) % 8), (k * 15) % 60));
    }
  }
  // Later customers: one or two follow-ups each, in the weeks after they came.
  for (const c of withContacts.filter((c) => !c.CreateTime.startsWith('2018'))) {
    // With the T the text is a standard date-time without a zone, which is parsed as local time,
    // matching the local getters used below.
    const start = new Date(c.CreateTime.replace(' ', 'T'));
    for (let k = 1; k <= 1 + (c.Id % 2); k++) {
      const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + k * 20, 14, 0);
      // Month 10 is November here, so the loop stops at the first date after 30 November 2026.
      if (d.getTime() > Date.UTC(2026, 10, 30)) break;
      await log(c, at(d.getFullYear(), d.getMonth() + 1, d.getDate(), 14, k * 10));
    }
  }
  // A note without a time yet: it does not move the customer's last follow-up.
  await log(withContacts[0], null);

  const contract = statement(
    tx,
    `INSERT INTO "CrmContract" ("ContractName", "SerialNumber", "CustomerId",
    "ContractAmount", "PayCycle", "StartDate", "EndDate", "SignDate", "CustomerSign", "OurSignEmpId", "MainContent", "Remarks",
    "CreateId", "CreateTime") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const KINDS = [
    '软件采购合同',
    '年度服务合同',
    '设备供货合同',
    '系统集成合同',
    '技术咨询合同',
    '维保续约合同',
  ];
  for (const [i, c] of withContacts.slice(0, 13).entries()) {
    const [y, m] = day(c.CreateTime).split('-').map(Number);
    // `m` counts from 1 and Date from 0, so `m + 1` is two months after the customer came. The
    // first, created on 2018-01-03, signs on 10 March 2018, starts on the 15th and ends on 14
    // March 2019; odd positions run two years.
    const sign = new Date(y, m + 1, 10 + (i % 15));
    const start = new Date(sign.getFullYear(), sign.getMonth(), sign.getDate() + 5);
    const end = new Date(start.getFullYear() + 1 + (i % 2), start.getMonth(), start.getDate() - 1);
    // Built from the local fields, because toISOString converts to UTC and could shift the day.
    const text = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    // Drops the legal form, with its prefix if there is one, so the contract's name starts with
    // the short company name.
    const name = c.CusName.replace(/(股份|集团|实业)?有限公司$/, '');
    await contract.run(
      `${name}${KINDS[i % KINDS.length]}`,
      `HT${sign.getFullYear()}${pad(sign.getMonth() + 1)}${String(i + 1).padStart(3, '0')}`,
      c.Id,
      // Whole hundreds of yuan, stored as cents.
      (50 + ((i * 37) % 450)) * 100 * 100,
      [1, 2, 3, 4, 6, 12][i % 6],
      text(start),
      text(end),
      text(sign),
      SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length],
      c.EmpId,
      '乙方按约定交付并提供一年免费维护，甲方按期数分期付款。',
      i % 4 === 0 ? '首付款已到账' : '',
      c.EmpId,
      at(sign.getFullYear(), sign.getMonth() + 1, sign.getDate(), 16, 0),
    );
  }

  // Runs last, once all follow-ups exist. MAX skips null times and gives null for a customer
  // without any timed follow-up.
  await tx.run(`UPDATE "CrmCustomer" SET "LastFollowTime" =
    (SELECT MAX("FollowTime") FROM "CrmFollow" f WHERE f."CustomerId" = "CrmCustomer"."Id")`);
}
