/*
 * Defines tasks, the follow-ups written on them, and calendar entries, as data without hooks.
 * Access differs by table: a task belongs to the users its own columns name, a follow-up to
 * whoever owns its task, and a calendar entry to a single employee. Each list runs newest first on
 * a date column of its own, which also leads that table's list index.
 */
import { FIELD_EDITORS } from '../../protocol';
import type { EntityDef } from './types';

/**
 * Being any one of executor, assigner or creator makes the task a user's own. If a role's menus
 * reach none of the editing screens, a new task gets no assigner, the session user as executor and
 * IsCheck 0, and later saves keep what is stored. Both ranges bound ExecutiveTime, but the list
 * index names it once: CreateTime, Id, ExecutiveTime.
 */
export const Task: EntityDef = {
  name: 'Task',
  screens: ['AssginTaskList', 'GtasksList', 'TaskManageList', 'TaskList', 'TaskMaList'],
  table: 'Task',
  noun: '任务',
  ownedBy: { users: ['ExecutiveId', 'AssignId', 'CreateId'] },
  columns: {
    TaskTitle: { type: 'text', label: '任务标题', required: ' 任务标题不能为空' },
    TaskContent: { type: 'text', label: '任务内容', required: ' 任务内容不能为空' },
    TaskTypeId: { type: 'int', label: '任务类型', list: 'TaskTypeId', captionAlso: 'TaskTypeName' },
    CustomerId: { type: 'int', label: '客户', ref: 'CrmCustomer', captionAlso: 'CustomerName' },
    // Assigning is 指派任务's and approving 任务审批's: without those menus a task is one's own to do.
    AssignId: {
      type: 'int',
      label: '分配人',
      ref: 'SysUser',
      editedOn: { screens: FIELD_EDITORS.Task.AssignId, onInsert: null },
    },
    ExecutiveId: {
      type: 'int',
      label: '执行人',
      ref: 'SysUser',
      editedOn: { screens: FIELD_EDITORS.Task.ExecutiveId, onInsert: 'sessionUser' },
    },
    ExecutiveTime: { type: 'datetime', label: '执行时间' },
    TaskStatusId: { type: 'int', label: '任务状态', list: 'TaskStatusId' },
    PriorityId: { type: 'int', label: '优先级', list: 'PriorityId' },
    RemindTime: { type: 'datetime', label: '提醒时间' },
    IsCheck: {
      type: 'int',
      label: '是否审核',
      list: 'IsCheck',
      editedOn: { screens: FIELD_EDITORS.Task.IsCheck, onInsert: 0 },
    },
    CreateId: { type: 'int', ref: 'SysUser', maintained: { onInsert: 'sessionUser' } },
    CreateTime: { type: 'datetime', maintained: { onInsert: 'now' } },
  },
  caption: 'TaskTitle',
  search: ['TaskTitle', 'TaskContent'],
  // Some lists send the execution range under keys of its own, the others as the usual pair.
  ranges: [
    { column: 'ExecutiveTime', startKey: 'startDate', endKey: 'endDate' },
    { column: 'ExecutiveTime', startKey: 's_ExecutiveTime', endKey: 'e_ExecutiveTime' },
  ],
  newestBy: 'CreateTime',
  indexes: [['ExecutiveTime']],
};

/**
 * EmpId grants no ownership: access is decided by the task alone. TaskId is required, and 0 counts
 * as empty, so a follow-up saved through the column checks names a task to decide it and no
 * fallback users are needed.
 */
export const TaskFollow: EntityDef = {
  name: 'TaskFollow',
  screens: ['TaskFollowList'],
  table: 'TaskFollow',
  noun: '任务跟踪',
  ownedBy: { follows: 'TaskId' },
  columns: {
    TaskId: { type: 'int', label: '任务', ref: 'Task', required: ' 任务ID不能为空' },
    EmpId: { type: 'int', label: '员工', ref: 'SysUser' },
    FollowTime: { type: 'datetime', label: '跟踪时间', required: ' 跟踪时间不能为空' },
    FollowContent: { type: 'text', label: '跟踪内容', required: ' 跟踪内容不能为空' },
  },
  caption: 'FollowContent',
  search: ['FollowContent'],
  ranges: [{ column: 'FollowTime', startKey: 'startDate', endKey: 'endDate' }],
  newestBy: 'FollowTime',
};

/**
 * Only EmpId decides ownership; being the creator or the last updater does not count. With own
 * scope, a new entry becomes the user's and EmpId can change only to that user. The date filter
 * looks at StartTime alone, so an entry running from 31 May to 2 June is not found by a range that
 * starts on 1 June.
 */
export const PersonalCalendar: EntityDef = {
  name: 'PersonalCalendar',
  // `Cale` is a form that only menus open; it leads to the records all the same.
  screens: ['CaleList', 'PersonalCalendarList', 'Cale'],
  table: 'PersonalCalendar',
  noun: '日程',
  ownedBy: { users: ['EmpId'], owner: 'EmpId' },
  columns: {
    EmpId: { type: 'int', label: '员工', ref: 'SysUser' },
    CustomerId: { type: 'int', label: '客户', ref: 'CrmCustomer' },
    // The names are typed apart from the references and kept as typed.
    EmpName: { type: 'text', label: '员工', required: ' 员工不能为空' },
    CustomerName: { type: 'text', label: '客户', required: ' 客户不能为空' },
    Subject: { type: 'text', label: '内容', required: ' 内容不能为空' },
    MasterId: { type: 'text', label: 'MasterId' },
    CalendarType: { type: 'text', label: 'CalendarType' },
    StartTime: { type: 'datetime', label: '开始时间', required: ' 开始时间不能为空' },
    // Free text: the form types it, and it goes out as it came in.
    EndTime: { type: 'text', label: '结束时间', required: ' 结束时间不能为空' },
    IsAllDayEvent: { type: 'int', label: '全天日程', list: 'IsAllDayEvent' },
    Category: { type: 'text', label: 'Category' },
    InstanceType: { type: 'text', label: 'InstanceType' },
    UpdateEmpId: { type: 'int', label: '更新的员工', ref: 'SysUser' },
    UpdateTime: { type: 'datetime', label: '更新时间' },
    CreateTime: { type: 'datetime', maintained: { onInsert: 'now' } },
    CreateId: { type: 'int', ref: 'SysUser', maintained: { onInsert: 'sessionUser' } },
    IsAssgin: { type: 'int', label: '分配状态', list: 'IsAssgin' },
  },
  caption: 'Subject',
  search: ['EmpName', 'CustomerName', 'Subject'],
  ranges: [{ column: 'StartTime', startKey: 'startDate', endKey: 'endDate' }],
  newestBy: 'StartTime',
};
