// Demo tasks, task follow-ups and calendar entries, spread from 2018 to now.
// Deterministic: the same rows on every machine and every day.

import { dateTimeText } from '../entities/dates';
import type { Queries } from '../db/port';
import { statement } from './statement';

/**
 * Must stay above 1, since spread divides by count - 1; the same holds for CALENDAR_ENTRIES.
 */
const TASKS = 40;
/**
 * Indexed by task number modulo 4, so every four tasks share four follow-ups and the 40 tasks have
 * 40.
 */
const FOLLOWS_PER_TASK = [0, 1, 2, 1];
const CALENDAR_ENTRIES = 30;

const TITLES = [
  '季度回访',
  '报价跟进',
  '合同续签',
  '产品演示',
  '售后巡检',
  '需求调研',
  '账款核对',
  '培训安排',
];
const SUBJECTS = ['拜访客户', '电话沟通', '方案讲解', '签约洽谈', '回款确认', '节日问候'];
const FOLLOW_NOTES = [
  '已电话联系，客户反馈良好',
  '已发送资料，等待答复',
  '现场沟通完成，待出方案',
  '客户暂缓，下月再跟',
];

/** The n-th of `count` moments spread evenly from early 2018 to late 2026, at office hours. */
function spread(n: number, count: number, hour: number): Date {
  // Both ends are reached: n = 0 gives the first day and n = count - 1 the last.
  const first = new Date(2018, 0, 8).getTime();
  const last = new Date(2026, 11, 10).getTime();
  const day = new Date(first + Math.floor(((last - first) * n) / (count - 1)));
  // Only the day of the interpolated moment is kept; the hour comes from the caller and the minute
  // from n. Task 1 of 40 falls about 83.5 days after the start, so it becomes 2018-04-01 09:17.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, (n * 17) % 60);
}

/**
 * Works on calendar fields, not milliseconds, so the clock time survives a daylight saving change.
 * Date carries overflow into the next month, and a negative count goes back.
 */
const addDays = (d: Date, days: number) =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, d.getHours(), d.getMinutes());

export async function seedTasks(tx: Queries): Promise<void> {
  const users = await tx.all<{ Id: number; Name: string }>(
    'SELECT "Id", "Name" FROM "SysUser" ORDER BY "Id"',
  );
  const customers = await tx.all<{ Id: number; CusName: string }>(
    'SELECT "Id", "CusName" FROM "CrmCustomer" ORDER BY "Id"',
  );
  // Leaves before the first insert, as the modulo picks below need non-empty lists.
  if (users.length === 0 || customers.length === 0) return;
  const task = statement(
    tx,
    `INSERT INTO "Task" ("TaskTitle", "TaskContent", "TaskTypeId", "CustomerId", "AssignId", "ExecutiveId",
    "ExecutiveTime", "TaskStatusId", "PriorityId", "RemindTime", "IsCheck", "CreateId", "CreateTime")
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const follow = statement(
    tx,
    'INSERT INTO "TaskFollow" ("TaskId", "EmpId", "FollowTime", "FollowContent") VALUES (?, ?, ?, ?)',
  );
  for (let n = 0; n < TASKS; n++) {
    const created = spread(n, TASKS, 9);
    const customer = customers[(n * 7) % customers.length];
    // Rotates through the users but skips the first: with seven users, tasks 0 to 5 take indexes 1
    // to 6 and task 6 starts again at 1.
    const executive = users[(n % (users.length - 1)) + 1] ?? users[0];
    // Three to twelve days after creation; the reminder is set one day before this moment.
    const executed = addDays(created, 3 + (n % 10));
    const title = TITLES[n % TITLES.length];
    const id = await task.insert(
      // A customer's short name tells tasks of one kind apart in the pickers.
      `${title}：${customer.CusName.slice(0, 4)}`,
      `与${customer.CusName}确认进展`,
      (n % 5) + 1,
      customer.Id,
      users[n % 2 === 0 ? 1 : 0].Id,
      executive.Id,
      dateTimeText(executed),
      n >= TASKS - 6 ? 1 + (n % 2) : 3,
      (n % 4) + 1,
      dateTimeText(addDays(executed, -1)),
      n % 3 === 0 ? 0 : 1,
      users[n % 2 === 0 ? 1 : 0].Id,
      dateTimeText(created),
    );
    // Needs the id returned by the task insert. The first follow-up falls on the execution time
    // itself, a second one two days later.
    for (let f = 0; f < FOLLOWS_PER_TASK[n % FOLLOWS_PER_TASK.length]; f++) {
      await follow.run(
        id,
        executive.Id,
        dateTimeText(addDays(executed, f * 2)),
        FOLLOW_NOTES[(n + f) % FOLLOW_NOTES.length],
      );
    }
  }
  const entry = statement(
    tx,
    `INSERT INTO "PersonalCalendar" ("EmpId", "CustomerId", "EmpName", "CustomerName", "Subject", "MasterId",
    "CalendarType", "StartTime", "EndTime", "IsAllDayEvent", "Category", "InstanceType", "UpdateEmpId", "UpdateTime", "CreateTime",
    "CreateId", "IsAssgin") VALUES (?, ?, ?, ?, ?, '', '1', ?, ?, ?, '', '0', ?, ?, ?, ?, ?)`,
  );
  for (let n = 0; n < CALENDAR_ENTRIES; n++) {
    // Start hours run from 10 to 15, so a 90 minute entry still ends on the same day.
    const start = spread(n, CALENDAR_ENTRIES, 10 + (n % 6));
    const emp = users[(n % (users.length - 1)) + 1] ?? users[0];
    const customer = customers[(n * 11) % customers.length];
    // Every fifth entry lasts all day and ends in a bare date. Entry 1 is timed instead: it starts
    // at 11:17 and ends at 12:47.
    const allDay = n % 5 === 0 ? 1 : 0;
    // The end is typed on the forms, so the demo writes it the way a person would.
    const end = allDay
      ? dateTimeText(start).slice(0, 10)
      : dateTimeText(new Date(start.getTime() + 90 * 60000)).slice(0, 16);
    // Serves as both creation and update time, two days before the start.
    const made = dateTimeText(addDays(start, -2));
    await entry.run(
      emp.Id,
      customer.Id,
      emp.Name,
      customer.CusName,
      `${SUBJECTS[n % SUBJECTS.length]}：${customer.CusName}`,
      dateTimeText(start),
      end,
      allDay,
      emp.Id,
      made,
      made,
      emp.Id,
      n % 3 === 0 ? 0 : 1,
    );
  }
}
