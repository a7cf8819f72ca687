/*
 * Declares two tables purely as data: with no hooks, saves follow the column rules alone. Neither
 * names an owner, so own-records roles are not narrowed to records of their own here. Both list
 * newest first by a creation time the server stamps on insert, and their date filter bounds that
 * same column, so the list index needs just CreateTime and Id.
 */
import { rangeOn, type EntityDef } from './types';

export const SysCompany: EntityDef = {
  name: 'SysCompany',
  screens: ['SysCompanyList'],
  table: 'SysCompany',
  noun: '公司',
  columns: {
    CompanyName: { type: 'text', label: '公司名称', required: ' 公司名称不能为空' },
    Tel: { type: 'text', label: '公司电话', required: ' 公司电话不能为空' },
    // Free text on the form, although the key reads like a reference.
    CompanySizeId: { type: 'text', label: '公司规模' },
    CreateTime: { type: 'datetime', maintained: { onInsert: 'now' } },
    CreateIP: { type: 'text', label: '创建IP' },
  },
  caption: 'CompanyName',
  search: ['CompanyName', 'Tel'],
  ranges: rangeOn('CreateTime'),
  newestBy: 'CreateTime',
};

/** Event types; a login is written as the first. */
export const EVENT_TYPES = { login: 1 } as const;

/**
 * UserAccount is text stored in the entry itself, apart from the UserId reference, so renaming the
 * user's account leaves it as logged.
 */
export const Eventlog: EntityDef = {
  name: 'Eventlog',
  screens: ['EventlogList'],
  table: 'Eventlog',
  noun: '日志',
  columns: {
    EventType: { type: 'int', label: '类型', list: 'EventType' },
    EventId: { type: 'text', label: '系统登录' },
    EventTitle: { type: 'text', label: '标题', required: ' 标题不能为空' },
    EventContent: { type: 'text', label: '事件内容', required: ' 事件内容不能为空' },
    UserId: { type: 'int', label: '用户ID', ref: 'SysUser' },
    UserAccount: { type: 'text', label: '用户账户' },
    IPAddress: { type: 'text', label: 'IP 地址' },
    CreateTime: { type: 'datetime', maintained: { onInsert: 'now' } },
  },
  caption: 'EventTitle',
  search: ['EventTitle', 'EventContent', 'UserAccount', 'IPAddress'],
  ranges: rangeOn('CreateTime'),
  newestBy: 'CreateTime',
};
