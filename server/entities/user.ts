import { hashPassword, PASSWORD_CHARS, passwordProblem, type PasswordProblem } from '../auth/passwords';
import { endSessionsOf } from '../auth/sessions';
import type { Queries } from '../db/port';
import { Refusal, ValueError } from './errors';
import { rangeOn, type EntityDef } from './types';

/** Role ids of the seed; new users start as salespeople. */
export const ROLE_IDS = { admin: 1, manager: 2, sales: 3 } as const;

export const SysUser: EntityDef = {
  name: 'SysUser',
  screens: ['SysUserList'],
  table: 'SysUser',
  noun: '员工',
  columns: {
    Account: { type: 'text', label: '账户', required: ' 账户不能为空', unique: '账户已存在' },
    Password: { type: 'text', password: true },
    Salt: { type: 'text', label: '住所' },
    Name: { type: 'text', label: '姓名', required: ' 用户姓名不能为空' },
    IdCard: { type: 'text', label: '身份证' },
    CompanyId: { type: 'int', label: '公司', ref: 'SysCompany' },
    DepartmentId: { type: 'int', label: '部门', ref: 'SysDepartment' },
    Birthday: { type: 'date', label: '生日' },
    Email: { type: 'text', label: 'email' },
    Tel: { type: 'text', label: '电话', required: ' 电话不能为空', phone: true },
    PostionId: { type: 'int', label: '职位', ref: 'SysPosition' },
    EntryDate: { type: 'date', label: '加入日期' },
    Address: { type: 'text', label: '地址' },
    Remarks: { type: 'text', label: '备注' },
    Education: { type: 'text', label: '教育程度' },
    Level: { type: 'text', label: '级别' },
    Sex: { type: 'int', label: '性别', list: 'Sex' },
    // The role decides the menus; no screen edits it, so no request may change it.
    RoleId: { type: 'int', ref: 'SysRole', maintained: { onInsert: ROLE_IDS.sales } },
  },
  caption: 'Name',
  search: ['Account', 'Name', 'Tel'],
  ranges: rangeOn('Birthday'),
  hooks: {
    // Hashing is slow, so it happens before the transaction; an empty text keeps the stored hash.
    async prepare(db, body, id) {
      const value = body.Password;
      const text = typeof value === 'number' ? String(value) : value;
      if (typeof text !== 'string' || text === '') return {};
      const problem = passwordProblem(text, await accountOf(db, body, id));
      if (problem) throw new ValueError(PASSWORD_MESSAGES[problem]);
      return { Password: await hashPassword(text) };
    },
    // The role new users start in may have been deleted since; the user would be left without menus.
    async beforeSave({ db }, row, previous) {
      if (previous) return;
      const role = row.RoleId ?? ROLE_IDS.sales;
      if (!(await db.get('SELECT 1 FROM "SysRole" WHERE "Id" = ?', [role])))
        throw new ValueError('角色不存在');
    },
    // A new password ends the user's other sessions: whoever knew the old one is out.
    async afterSave({ db, session }, id, previous) {
      if (!previous) return;
      const stored = await db.get<{ Password: string | null }>(
        'SELECT "Password" FROM "SysUser" WHERE "Id" = ?',
        [id],
      );
      if (stored?.Password !== previous.Password) await endSessionsOf(db, id, session);
    },
    // Nobody can lock everyone out: the last administrator and the user doing the deleting stay.
    async beforeDelete({ db, userId }, previous) {
      if (previous.Id === userId) throw new Refusal('不能删除当前登录的员工');
      if (previous.RoleId !== ROLE_IDS.admin) return;
      const others = await db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM "SysUser" WHERE "RoleId" = ? AND "Id" <> ?',
        [ROLE_IDS.admin, previous.Id],
      );
      if (others!.n === 0) throw new Refusal('不能删除最后一个管理员');
    },
  },
};

const PASSWORD_MESSAGES: Readonly<Record<PasswordProblem, string>> = {
  short: `密码不能少于 ${PASSWORD_CHARS.min} 个字符`,
  long: `密码不能超过 ${PASSWORD_CHARS.max} 个字符`,
  account: '密码不能与账户相同',
};

/** The account the saved user will have: the body's, else the stored one. */
async function accountOf(db: Queries, body: Readonly<Record<string, unknown>>, id: number): Promise<unknown> {
  if (Object.hasOwn(body, 'Account') || id === 0) return body.Account;
  return (await db.get<{ Account: unknown }>('SELECT "Account" FROM "SysUser" WHERE "Id" = ?', [id]))
    ?.Account;
}

export const SysRole: EntityDef = {
  name: 'SysRole',
  screens: ['SysRoleList'],
  table: 'SysRole',
  noun: '角色',
  // A user without a role would see no menus at all.
  inUse: '角色仍有员工，不能删除',
  columns: {
    RoleName: { type: 'text', label: '角色名', required: ' 角色名不能为空' },
    RoleDesc: { type: 'text', label: '角色描述', required: ' 角色描述不能为空' },
    RoleSort: { type: 'text', label: '角色顺序' },
    CreateId: { type: 'int', ref: 'SysUser', maintained: { onInsert: 'sessionUser' } },
    CreateTime: { type: 'datetime', maintained: { onInsert: 'now' } },
  },
  caption: 'RoleName',
  search: ['RoleName', 'RoleDesc'],
  ranges: rangeOn('CreateTime'),
  newestBy: 'CreateTime',
};
