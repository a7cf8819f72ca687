/*
 * Fills an empty database with the demo data and can later add customers in bulk. seedDemoData
 * runs every step in one write transaction, in order of dependence: roles, users, menus, places
 * and customers first, then the seeds of the other areas, which build on those rows. Customers
 * come from a running number that decides their company data, serial number, owner and times, so
 * equal numbers give equal rows. Times are offsets from a fixed epoch instead of the clock. Bulk
 * customers take the same insert path with higher numbers and earlier creation times.
 */
import { hashPasswordSync } from '../auth/passwords';
import { ROLE_IDS } from '../entities/user';
import type { DemoRole } from '../settings';
import { company, type CityRef } from './companies';
import type { Db } from './open';
import { seedCatalogue } from './seed-catalogue';
import { demoCustomerTime, seedCrm } from './seed-crm';
import { seedOrganisation } from './seed-org';
import { seedSystem } from './seed-system';
import { CARDS, GRID, REPORTS, ROLE_SCREENS, type GroupSeed, type MenuSeed } from './seed-menus';
import { seedBatches } from './seed-batches';
import { PROVINCES } from './seed-places';
import { REPORT_CUSTOMERS, seedReportCustomers } from './seed-reports';
import { seedFinance } from './seed-finance';
import { seedSales } from './seed-sales';
import { seedTasks } from './seed-tasks';
import { writeTransaction } from './write';

/**
 * Also the offset that seedBulkCustomers adds to the highest Id, so changing it moves the numbers
 * of bulk customers.
 */
const SEED_CUSTOMERS = 30;
/** Every customer of a new database: the recent ones, then those of the reports' year. */
export const DEMO_CUSTOMERS = SEED_CUSTOMERS + REPORT_CUSTOMERS;
/** Seed times count from here so the seed is the same on every machine and day. */
const SEED_EPOCH = new Date(2024, 0, 2, 9, 0, 0).getTime();

/** Minutes from the seed epoch back to the end of 2017. */
const BEFORE_DEMO = -2200 * 1440;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Offsets may be negative. seedTime(0) is 2024-01-02 09:00:00 and seedTime(600) is 19:00:00 that
 * day; the text sorts in time order because every part is padded.
 */
function seedTime(offsetMinutes: number): string {
  const d = new Date(SEED_EPOCH + offsetMinutes * 60000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
}

/**
 * The role doubles as the account name and as the key of the password passed in. These users are
 * inserted before the colleagues below, so they come first wherever users are read by Id.
 */
const DEMO_USERS: { role: DemoRole; name: string; tel: string; sex: number }[] = [
  { role: 'admin', name: '系统管理员', tel: '13800000001', sex: 0 },
  { role: 'manager', name: '王建国', tel: '13800000002', sex: 0 },
  { role: 'sales', name: '李晓燕', tel: '13800000003', sex: 1 },
];
/** Colleagues who own customers but have no login. */
const STAFF = ['陈志强', '刘芳', '赵磊', '孙丽华'];

/**
 * The roles must exist already, since every grant refers to one of their Ids.
 */
function seedMenus(db: Db): void {
  const group = db.prepare('INSERT INTO SysMenuGroup (Area, Title, Sort) VALUES (?, ?, ?)');
  const menu = db.prepare(
    'INSERT INTO SysMenu (Area, GroupId, Href, Icon, Name, Sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const grant = db.prepare('INSERT INTO SysRoleMenu (RoleId, MenuId) VALUES (?, ?)');
  // An entry's position becomes its sort number, counted from 0 within each group.
  const add = (area: string, groupId: number | null, entries: MenuSeed[]) =>
    entries.forEach((e, i) => {
      const id = Number(menu.run(area, groupId, e.href, e.icon, e.name, i).lastInsertRowid);
      // Permissions are asked by screen name, so 'CrmFollowList.html' is checked as
      // 'CrmFollowList'. An entry that no role may see still gets its menu row, just without a
      // grant.
      const screen = e.href.replace(/\.html$/, '');
      for (const role of Object.keys(ROLE_IDS) as DemoRole[]) {
        if (ROLE_SCREENS[role](screen)) grant.run(ROLE_IDS[role], id);
      }
    });
  add('rc', null, GRID);
  // The group row is inserted first because its entries store its Id.
  const addGroups = (area: string, groups: GroupSeed[]) =>
    groups.forEach((g, i) => add(area, Number(group.run(area, g.title, i).lastInsertRowid), g.entries));
  addGroups('jc', CARDS);
  addGroups('bb', REPORTS);
}

function seedPlaces(db: Db): CityRef[] {
  const province = db.prepare('INSERT INTO SysProvinces (Provinces) VALUES (?)');
  const city = db.prepare('INSERT INTO SysCity (ProvincesId, City) VALUES (?, ?)');
  // Collected in insertion order, which company() receives as its list; reordering PROVINCES would
  // therefore change the generated customers.
  const refs: CityRef[] = [];
  for (const [name, cities] of PROVINCES) {
    const provinceId = Number(province.run(name).lastInsertRowid);
    for (const c of cities)
      refs.push({ provinceId, cityId: Number(city.run(provinceId, c).lastInsertRowid), city: c });
  }
  return refs;
}

/** The cities of the seed, in a fixed order, for generating customers. */
export function seedCities(db: Db): CityRef[] {
  // The aliases match the fields of CityRef, so rows need no mapping. The list is empty on a
  // database that was not seeded.
  return db
    .prepare('SELECT ProvincesId AS provinceId, Id AS cityId, City AS city FROM SysCity ORDER BY Id')
    .all() as CityRef[];
}

/**
 * Parameters are named, and better-sqlite3 throws when one is missing from the object, so a new
 * column needs a value in insertCustomers as well.
 */
const INSERT_CUSTOMER = `INSERT INTO CrmCustomer (Serialnumber, CusName, CusAddress, CusTelephone, CusFax, CusWebSite,
  CusIndustryId, ProvincesId, CityId, CusTypeId, CuslevelId, CusSourceId, Description, Remarks, EmpId, IsPrivate,
  LastFollowTime, XY, IsDelete, DeleteTime, CreateId, CreateTime)
  VALUES (@Serialnumber, @CusName, @CusAddress, @CusTelephone, @CusFax, @CusWebSite, @CusIndustryId, @ProvincesId,
  @CityId, @CusTypeId, @CuslevelId, @CusSourceId, @Description, @Remarks, @EmpId, @IsPrivate, @LastFollowTime, @XY,
  0, NULL, @CreateId, @CreateTime)`;

/**
 * Inserts numbers from up to, but not including, from + count. Callers supply the transaction and
 * the creation time.
 */
function insertCustomers(
  db: Db,
  from: number,
  count: number,
  cities: CityRef[],
  timeOf: (n: number) => string,
) {
  const userIds = (db.prepare('SELECT Id FROM SysUser ORDER BY Id').all() as { Id: number }[]).map(
    (u) => u.Id,
  );
  const insert = db.prepare(INSERT_CUSTOMER);
  for (let n = from; n < from + count; n++) {
    const c = company(n, cities);
    // Owners rotate through the users by Id: with seven users, n = 9 goes to index 2. Without
    // users the owner is null.
    const emp = userIds.length ? userIds[n % userIds.length] : null;
    // Keys after the spread override those of the company. Number 0 gets serial KH000001, and
    // every fourth customer has no last follow-up; n = 6 has 2024-01-08 20:00:00.
    insert.run({
      ...c,
      Serialnumber: `KH${String(n + 1).padStart(6, '0')}`,
      Remarks: '',
      EmpId: emp,
      LastFollowTime: n % 4 === 3 ? null : seedTime(n * 1440 + 600 + (n % 5) * 60),
      XY: '',
      CreateId: emp,
      CreateTime: timeOf(n),
    });
  }
}

/** Seeds a new database; does nothing when it already holds users. */
export function seedDemoData(db: Db, passwords: Record<DemoRole, string>): boolean {
  const users = db.prepare('SELECT COUNT(*) AS n FROM SysUser').get() as { n: number };
  // A single user, seeded or not, is enough to leave the database untouched.
  if (users.n > 0) return false;
  // A failure in any step rolls everything back, so SysUser stays empty and the next call can seed
  // again.
  writeTransaction(db, () => {
    const role = db.prepare(
      'INSERT INTO SysRole (Id, RoleName, RoleDesc, RoleSort, CreateTime) VALUES (?, ?, ?, ?, ?)',
    );
    // Ids are given explicitly because code refers to these roles through ROLE_IDS.
    role.run(ROLE_IDS.admin, '系统管理员', '管理全部功能与基础资料', '1', seedTime(0));
    role.run(ROLE_IDS.manager, '销售经理', '管理团队的客户、销售与报表', '2', seedTime(0));
    role.run(ROLE_IDS.sales, '销售员', '维护自己的客户与跟进', '3', seedTime(0));
    const user =
      db.prepare(`INSERT INTO SysUser (Account, Password, Name, Tel, Sex, RoleId, EntryDate, Email, Salt, Address)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', '')`);
    // Hashing is synchronous on purpose of the transaction: writeTransaction commits as soon as
    // its callback returns, so awaited work would land after the commit.
    for (const u of DEMO_USERS) {
      user.run(
        u.role,
        hashPasswordSync(passwords[u.role]),
        u.name,
        u.tel,
        u.sex,
        ROLE_IDS[u.role],
        '2023-03-01',
        `${u.role}@example.com`,
      );
    }
    // Accounts staff1 to staff4 have neither password hash nor email.
    STAFF.forEach((name, i) =>
      user.run(`staff${i + 1}`, null, name, `1390000000${i + 1}`, i % 2, ROLE_IDS.sales, '2023-06-01', null),
    );
    seedMenus(db);
    const cities = seedPlaces(db);
    // Needs the users for owners and the cities for addresses, so both come first.
    insertCustomers(db, 0, SEED_CUSTOMERS, cities, demoCustomerTime);
    seedCrm(db);
    seedReportCustomers(db, cities);
    seedCatalogue(db, 1, (n) => seedTime(n * 30));
    seedOrganisation(db, 1, (n) => seedTime(n * 45));
    seedBatches(db);
    seedTasks(db);
    seedSales(db, 1);
    seedFinance(db);
    // Stays last so that its extra staff do not enter the rotations of the seeds above.
    seedSystem(db);
  });
  return true;
}

/**
 * Adds `count` generated customers in one transaction, all older than the demo
 * customers so the first pages stay the same. Deterministic for a given database.
 */
export function seedBulkCustomers(db: Db, count: number): void {
  const cities = seedCities(db);
  if (cities.length === 0) throw new Error('seed the demo data first');
  writeTransaction(db, () => {
    // After a fresh seed with highest Id 60, numbering starts at 90 and the first serial is
    // KH000091. A second run starts from the new highest Id, so its numbers move on as well.
    const row = db.prepare('SELECT COALESCE(MAX(Id), 0) AS n FROM CrmCustomer').get() as { n: number };
    // Creation times go back seven minutes per customer from 2017-12-24 09:00, beginning at 08:53.
    const from = row.n + SEED_CUSTOMERS;
    // Bulk customers come before the oldest demo customer (January 2018).
    insertCustomers(db, from, count, cities, (n) => seedTime(BEFORE_DEMO - (n - from + 1) * 7));
  });
}
