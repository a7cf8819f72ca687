// Demo companies, more staff and roles, and a history in the event log, from 2018 on.

import { ROLE_IDS } from '../entities/user';
import { EVENT_TYPES } from '../entities/system';
import type { Queries } from '../db/port';
import { statement } from './statement';

/**
 * Each tuple is spread straight into the insert, so its order must stay that of the columns: name,
 * telephone, size, creation time, IP.
 */
const COMPANIES: [string, string, string, string, string][] = [
  ['杭州博联信息技术有限公司', '0571-88012345', '200-500人', '2018-01-02 09:00:00', '192.168.1.10'],
  ['上海博联软件有限公司', '021-62345678', '100-200人', '2018-03-15 10:20:00', '192.168.2.11'],
  ['北京博联科技发展有限公司', '010-65432109', '50-100人', '2018-06-08 14:05:00', '10.0.3.21'],
  ['深圳博联电子商务有限公司', '0755-86654321', '50-100人', '2018-09-20 11:30:00', '10.0.4.8'],
  ['南京博联数据服务有限公司', '025-84561234', '20-50人', '2019-04-11 16:45:00', '172.16.5.2'],
  ['成都博联网络科技有限公司', '028-85123456', '20-50人', '2019-11-26 09:40:00', '172.16.6.3'],
  ['武汉博联智能设备有限公司', '027-87654321', '100-200人', '2020-08-03 13:15:00', '192.168.7.20'],
  ['西安博联信息咨询有限公司', '029-88223344', '10-20人', '2021-05-19 15:00:00', '192.168.8.9'],
  ['广州博联供应链管理有限公司', '020-83345566', '50-100人', '2022-02-14 10:10:00', '10.0.9.14'],
  ['苏州博联精密机械有限公司', '0512-65789012', '200-500人', '2023-07-07 08:50:00', '10.0.10.5'],
  ['青岛博联海洋科技有限公司', '0532-85901234', '20-50人', '2024-10-22 14:30:00', '172.16.11.7'],
  ['厦门博联文化传媒有限公司', '0592-5123456', '10-20人', '2026-03-09 11:25:00', '172.16.12.4'],
];

/**
 * Name and description; the sort number and creation time come from the position in this list, so
 * reordering it changes both.
 */
const ROLES: [string, string][] = [
  ['客服专员', '处理客户咨询与售后回访'],
  ['财务专员', '维护发票、应收与收款'],
  ['市场专员', '策划活动，维护客户来源'],
  ['区域经理', '管理所辖区域的客户与团队'],
  ['实施顾问', '负责项目实施与客户培训'],
  ['产品经理', '维护产品与产品类别'],
  ['人事专员', '维护员工、部门与职务档案'],
  ['审计员', '查看日志与报表，不修改业务数据'],
  ['实习生', '协助销售处理日常事务'],
];

// Account, name, sex, birthday, entry date, education, level, residence, id card.
const STAFF: [string, string, number, string, string, string, string, string, string][] = [
  ['xinyue', '周欣悦', 1, '1990-05-12', '2018-03-05', '本科', '高级', '杭州市西湖区', '330106199005120027'],
  ['wujun', '吴军', 0, '1985-11-03', '2018-07-16', '硕士', '主管', '杭州市滨江区', '330108198511030015'],
  ['zhengli', '郑丽', 1, '1993-02-27', '2019-09-02', '本科', '中级', '上海市浦东新区', '310115199302270046'],
  ['hetao', '何涛', 0, '1988-08-19', '2020-04-20', '大专', '中级', '南京市鼓楼区', '320106198808190033'],
  ['gaoyan', '高燕', 1, '1996-12-08', '2022-06-13', '本科', '初级', '成都市武侯区', '510107199612080028'],
  ['lumin', '卢敏', 1, '1998-04-30', '2025-07-01', '本科', '初级', '杭州市拱墅区', '330105199804300049'],
];
/** Department and position of each of the staff above. */
const PLACES: [string, string][] = [
  ['销售一组', '销售代表'],
  ['销售部', '销售经理'],
  ['财务部', '会计'],
  ['技术部', '工程师'],
  ['市场部', '市场专员'],
  ['销售二组', '销售代表'],
];
/** Birthdays for the staff of the main seed, so the user list's date filter finds everyone. */
const BIRTHDAYS: Record<string, string> = {
  admin: '1982-06-18',
  manager: '1979-03-09',
  sales: '1991-10-25',
  staff1: '1987-01-14',
  staff2: '1992-07-30',
  staff3: '1984-09-05',
  staff4: '1995-04-21',
};

/**
 * Runs after the organisation and the main accounts exist: the placement below finds departments
 * and positions by name, and the birthdays update accounts inserted elsewhere. Companies go in
 * first because the user rows refer to company 1.
 */
export async function seedSystem(tx: Queries): Promise<void> {
  const company = statement(
    tx,
    'INSERT INTO "SysCompany" ("CompanyName", "Tel", "CompanySizeId", "CreateTime", "CreateIP") VALUES (?, ?, ?, ?, ?)',
  );
  for (const c of COMPANIES) await company.run(...c);

  const role = statement(
    tx,
    'INSERT INTO "SysRole" ("RoleName", "RoleDesc", "RoleSort", "CreateId", "CreateTime") VALUES (?, ?, ?, 1, ?)',
  );
  // Sort numbers start at 4 because the main seed's three roles hold 1 to 3. The index also makes
  // the date: i = 0 gives 2018-01-10 and i = 8 gives 2024-09-18. Month and day are built around a
  // fixed digit, so the month stays within 01 to 09 and the day within 10 to 19.
  for (const [i, [name, desc]] of ROLES.entries())
    await role.run(
      name,
      desc,
      String(4 + i),
      `${2018 + Math.floor(i / 1.2)}-0${1 + (i % 9)}-1${i % 10} 09:00:00`,
    );

  // The password is NULL, as for the colleagues of the main seed.
  const user = statement(
    tx,
    `INSERT INTO "SysUser" ("Account", "Password", "Name", "Sex", "Birthday", "EntryDate", "Education",
    "Level", "Salt", "IdCard", "Tel", "Email", "Address", "Remarks", "CompanyId", "RoleId")
    VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', 1, ?)`,
  );
  // Only index 1 becomes a manager, which agrees with the second row of PLACES, the sales
  // manager's post; moving a row in STAFF means moving its place and this index too. The telephone
  // suffix runs from 1000 to 1685, so it keeps four digits.
  for (const [i, [account, name, sex, birthday, entry, education, level, home, idCard]] of STAFF.entries())
    await user.run(
      account,
      name,
      sex,
      birthday,
      entry,
      education,
      level,
      home,
      idCard,
      `1375716${String(1000 + i * 137).padStart(4, '0')}`,
      `${account}@bolian.com.cn`,
      `${home}文三路${100 + i * 11}号`,
      i === 1 ? ROLE_IDS.manager : ROLE_IDS.sales,
    );
  // The ids are looked up by name in SQL because seedOrganisation keeps its maps to itself. A name
  // without a match sets the column to NULL.
  const place = statement(
    tx,
    `UPDATE "SysUser" SET
    "DepartmentId" = (SELECT "Id" FROM "SysDepartment" WHERE "DepartName" = ?),
    "PostionId" = (SELECT "Id" FROM "SysPosition" WHERE "PositionName" = ?) WHERE "Account" = ?`,
  );
  // PLACES is paired with STAFF by index; a member without a row there would make the spread
  // throw.
  for (const [i, [account]] of STAFF.entries()) await place.run(...PLACES[i], account);
  // The main seed inserts its users without a company, so this update fills that in along with the
  // birthday.
  const birthday = statement(tx, 'UPDATE "SysUser" SET "Birthday" = ?, "CompanyId" = 1 WHERE "Account" = ?');
  for (const [account, day] of Object.entries(BIRTHDAYS)) await birthday.run(day, account);

  // Read only now, so that the staff added above can appear in the event log as well.
  const users = await tx.all<{ Id: number; Account: string }>(
    'SELECT "Id", "Account" FROM "SysUser" ORDER BY "Id"',
  );
  const event = statement(
    tx,
    `INSERT INTO "Eventlog" ("EventType", "EventId", "EventTitle", "EventContent", "UserId",
    "UserAccount", "IPAddress", "CreateTime") VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One event per element; a repeated year gets several.
  const years = [2018, 2018, 2018, 2019, 2019, 2020, 2021, 2022, 2023, 2024, 2025, 2026];
  for (const [i, year] of years.entries()) {
    const u = users[i % users.length];
    // Steps of five months modulo 12 use every month once over the twelve events and keep repeated
    // years in order: 2018 gets January, June and November. Days run from 3 to 25, valid in every
    // month. For i = 3 the result is 2019-04-09 09:13:00.
    const time = `${year}-${String(1 + ((i * 5) % 12)).padStart(2, '0')}-${String(3 + i * 2).padStart(2, '0')} 0${8 + (i % 2)}:1${i % 10}:00`;
    const ip = `192.168.${1 + (i % 4)}.${20 + i}`;
    // Indexes 3, 7 and 11 become customer edits, the other nine logins. The account is copied into
    // the row and its text beside the user id.
    if (i % 4 === 3)
      await event.run(
        2,
        'a_CrmCustomer',
        '修改客户资料',
        `${u.Account} 修改了客户联系方式`,
        u.Id,
        u.Account,
        ip,
        time,
      );
    else
      await event.run(
        EVENT_TYPES.login,
        'mcheck',
        '系统登录',
        `${u.Account} 登录系统`,
        u.Id,
        u.Account,
        ip,
        time,
      );
  }
}
