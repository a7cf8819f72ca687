/*
 * Checks how tasks, task follow-ups and calendar entries are saved, listed and validated through
 * the admin session of one shared app. A save goes out as an `a_` action and is then read back
 * with the matching `l_` action, so the assertions cover what the server stored and not just its
 * answer. Rows saved by one test stay for the following ones. The tests therefore compare counts
 * before and after, search for a subject of their own or take the first listed row.
 */
import { describe, expect, it } from 'vitest';
import { sharedApp } from './helpers';

/**
 * The refusal test compares the lengths of two such pages, so it notices a wrongly added row only
 * while the table holds fewer than 100.
 */
const page = { pageSize: 100, pageIndex: 1 };
/**
 * Title and content are the only texts filled in. `CreateId` is '3' although the session user has
 * id 1, so a save that trusted the posted creator would show.
 */
const NEW_TASK = {
  Id: 0,
  TaskTitle: '回访',
  TaskContent: '电话回访',
  TaskTypeId: '',
  CustomerId: '',
  AssignId: '',
  ExecutiveId: '',
  ExecutiveTime: '',
  TaskStatusId: '',
  PriorityId: '',
  RemindTime: '',
  IsCheck: '',
  CreateId: '3',
  CreateTime: '',
};
/**
 * The names are typed as free text while `EmpId` and `CustomerId` stay empty, and the end time is
 * a phrase no date parser would take. This body has to be accepted once a test changes its valid
 * fields, so that each refusal below comes from the one field it spoils.
 */
const NEW_ENTRY = {
  Id: 0,
  EmpId: '',
  CustomerId: '',
  EmpName: '李晓燕',
  CustomerName: '华信',
  Subject: '拜访',
  MasterId: '',
  CalendarType: '',
  StartTime: '2026-12-24',
  EndTime: '明天下午 3 点',
  IsAllDayEvent: '',
  Category: '',
  InstanceType: '',
  UpdateEmpId: '',
  UpdateTime: '',
  CreateTime: '',
  CreateId: '3',
  IsAssgin: '',
};

describe('tasks, task follow-ups and calendar entries', () => {
  const shared = sharedApp();

  it('lists tasks with the captions their rows name, filtering the execution time under either key pair', async () => {
    const all = (await shared.admin.post('l_Task', page, { keys: '' })).json();
    expect(all.length).toBeGreaterThan(10);
    const withCustomer = all.find((t: Record<string, unknown>) => t.CustomerId);
    // The same caption has to arrive under two keys, the short one and the one built from the id
    // column.
    expect(withCustomer.CustomerName).toBe(withCustomer.CustomerIdName);
    expect(withCustomer.TaskTypeName).toBe(withCustomer.TaskTypeIdName);
    expect(withCustomer.TaskTypeName).toEqual(expect.any(String));
    // The first ten characters are the day, so '2026-01-05 09:30:00' would give '2026-01-05'.
    // Using it as both start and end must return the tasks of that whole day, which means the end
    // bound reaches past midnight at its start.
    const day = (withCustomer.ExecutiveTime as string).slice(0, 10);
    const sameDay = all.filter((t: { ExecutiveTime: string }) => t.ExecutiveTime.startsWith(day));
    for (const keys of [
      { startDate: day, endDate: day },
      { s_ExecutiveTime: day, e_ExecutiveTime: day },
    ]) {
      expect((await shared.admin.post('l_Task', page, { keys: '', ...keys })).json()).toEqual(sameDay);
    }
  });

  it('saves a task with title and content alone, made by the session user now', async () => {
    expect((await shared.admin.post('a_Task', {}, NEW_TASK)).json()).toBe('ok');
    // A page of one row finds the new task only because the list puts the latest save first.
    const [task] = (await shared.admin.post('l_Task', { pageSize: 1, pageIndex: 1 }, { keys: '' })).json();
    expect(task).toMatchObject({
      TaskTitle: '回访',
      CreateId: 1,
      CreateIdName: '系统管理员',
      CustomerName: null,
    });
    expect(task.CreateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // Messages are compared exactly, including the leading space that the required-field texts carry
  // and the others lack. The first follow-up leaves several fields blank but expects a single
  // message, the one about the task id.
  it.each([
    ['a task', 'a_Task', { ...NEW_TASK, TaskContent: '' }, ' 任务内容不能为空'],
    [
      'a follow-up',
      'a_TaskFollow',
      { Id: 0, TaskId: '', EmpId: '', FollowTime: '', FollowContent: '' },
      ' 任务ID不能为空',
    ],
    [
      'a follow-up',
      'a_TaskFollow',
      { Id: 0, TaskId: 999999, FollowTime: '2026-01-01', FollowContent: 'x' },
      '任务不存在',
    ],
    ['a calendar entry', 'a_PersonalCalendar', { ...NEW_ENTRY, EndTime: '' }, ' 结束时间不能为空'],
    // `Cale` types its 0/1 fields, so a value outside the list has to be caught here.
    ['a calendar entry', 'a_PersonalCalendar', { ...NEW_ENTRY, IsAllDayEvent: '2' }, '全天日程的值无效'],
    ['a calendar entry', 'a_PersonalCalendar', { ...NEW_ENTRY, IsAssgin: '是' }, '分配状态必须是整数'],
    ['a calendar entry', 'a_PersonalCalendar', { ...NEW_ENTRY, EmpId: '999999' }, '员工不存在'],
  ])('refuses %s with a message: %j', async (_name, action, body, message) => {
    // Cutting off the two-character prefix turns 'a_Task' into 'Task', from which the list action
    // 'l_Task' is built.
    const entity = action.slice(2);
    const before = (await shared.admin.post(`l_${entity}`, page, { keys: '' })).json().length;
    expect((await shared.admin.post(action, {}, body)).json()).toBe(message);
    // The right message is not enough: a row written before the refusal would make this list one
    // longer.
    expect((await shared.admin.post(`l_${entity}`, page, { keys: '' })).json()).toHaveLength(before);
  });

  it('keeps a calendar entry as typed: the end time as text, the typed 0/1 values as numbers', async () => {
    // The flags go out as the strings '0' and '1', as a form sends them, and `IsAllDayEvent` must
    // come back as the number 0 with its caption.
    const body = { ...NEW_ENTRY, Subject: '年终拜访', IsAllDayEvent: '0', IsAssgin: '1', EmpId: '3' };
    expect((await shared.admin.post('a_PersonalCalendar', {}, body)).json()).toBe('ok');
    const [entry] = (await shared.admin.post('l_PersonalCalendar', page, { keys: '年终拜访' })).json();
    expect(entry).toMatchObject({
      EndTime: '明天下午 3 点',
      StartTimess: '2026-12-24 00:00:00',
      IsAllDayEvent: 0,
      IsAllDayEventName: '否',
      IsAssginName: '已分配',
      EmpIdName: '李晓燕',
      EmpName: '李晓燕',
    });
  });

  it('offers every option list the task, follow-up and calendar forms ask for', async () => {
    const names =
      'TaskTypeId,CustomerId,AssignId,ExecutiveId,TaskStatusId,PriorityId,IsCheck,CreateId,TaskId,EmpId,IsAllDayEvent,IsAssgin,SourceEmpId,TargetEmpId';
    const lists = (await shared.admin.post('iselect', { paras: names })).json();
    // The name is passed as the assertion message, so a failure says which list is absent or has
    // fewer than two options.
    for (const name of names.split(',')) expect(lists[name]?.length, name).toBeGreaterThan(1);
  });
});
