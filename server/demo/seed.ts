/*
 * Fills an empty database with a complete demo data set, and can add bulk customers to one already
 * seeded. The main seed runs in a single write transaction: it checks that there are no users,
 * writes roles and accounts, then calls the other seeders in an order where later ones read rows
 * left by earlier ones. Customer rows of the main and the bulk seed go through one insert routine,
 * which numbers them and takes their creation time from a callback. Times made here are offsets in
 * minutes from a fixed epoch, not the current clock.
 */
import { hashPasswordSync } from '../auth/passwords';
import { ROLE_IDS } from '../entities/user';
import type { DemoRole } from '../settings';
import { company, type CityRef } from './companies';
import type { Db, Queries } from '../db/port';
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
import { statement } from './statement';

/**
 * The main seed uses customer numbers 0 to 29; the bulk seed adds this count to its starting
 * number as well.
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
 * Formats in local time, from an epoch also built in local time, so the text does not depend on
 * the time zone's offset. seedTime(45) is 2024-01-02 09:45:00, and negative offsets go back before
 * the epoch.
 */
function seedTime(offsetMinutes: number): string {
  const d = new Date(SEED_EPOCH + offsetMinutes * 60000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
}

/**
 * The role is also the account name, the key of the password and the start of the email address.
 */
const DEMO_USERS: { role: DemoRole; name: string; tel: string; sex: number }[] = [
  { role: 'admin', name: '系统管理员', tel: '13800000001', sex: 0 },
  { role: 'manager', name: '王建国', tel: '13800000002', sex: 0 },
  { role: 'sales', name: '李晓燕', tel: '13800000003', sex: 1 },
];
/** Colleagues who own customers but have no login. */
const STAFF = ['陈志强', '刘芳', '赵磊', '孙丽华'];

/**
 * Menu rows are granted one by one, not per page: a page listed in both the grid and the cards
 * gets two rows, each with its own grants. The roles must already exist.
 */
async function seedMenus(tx: Queries): Promise<void> {
  const group = statement(tx, 'INSERT INTO "SysMenuGroup" ("Area", "Title", "Sort") VALUES (?, ?, ?)');
  const menu = statement(
    tx,
    'INSERT INTO "SysMenu" ("Area", "GroupId", "Href", "Icon", "Name", "Sort") VALUES (?, ?, ?, ?, ?, ?)',
  );
  const grant = statement(tx, 'INSERT INTO "SysRoleMenu" ("RoleId", "MenuId") VALUES (?, ?)');
  const add = async (area: string, groupId: number | null, entries: MenuSeed[]) => {
    for (const [i, e] of entries.entries()) {
      const id = await menu.insert(area, groupId, e.href, e.icon, e.name, i);
      // ROLE_SCREENS is asked by bare screen id, so the extension added in the menu lists is taken
      // off again. CrmContractList, for example, is granted to admin and manager but not to sales.
      const screen = e.href.replace(/\.html$/, '');
      for (const role of Object.keys(ROLE_IDS) as DemoRole[]) {
        if (ROLE_SCREENS[role](screen)) await grant.run(ROLE_IDS[role], id);
      }
    }
  };
  await add('rc', null, GRID);
  const addGroups = async (area: string, groups: GroupSeed[]) => {
    // The group is inserted before its entries because they store its id. Sort numbers of entries
    // start again at 0 in every group.
    for (const [i, g] of groups.entries()) await add(area, await group.insert(area, g.title, i), g.entries);
  };
  await addGroups('jc', CARDS);
  await addGroups('bb', REPORTS);
}

/**
 * Returns the cities with their new ids in insertion order, so the customer seeders need not read
 * them back.
 */
async function seedPlaces(tx: Queries): Promise<CityRef[]> {
  const province = statement(tx, 'INSERT INTO "SysProvinces" ("Provinces") VALUES (?)');
  const city = statement(tx, 'INSERT INTO "SysCity" ("ProvincesId", "City") VALUES (?, ?)');
  const refs: CityRef[] = [];
  for (const [name, cities] of PROVINCES) {
    const provinceId = await province.insert(name);
    for (const c of cities) refs.push({ provinceId, cityId: await city.insert(provinceId, c), city: c });
  }
  return refs;
}

/** The cities of the seed, in a fixed order, for generating customers. */
export function seedCities(db: Queries): Promise<CityRef[]> {
  // The quoted aliases keep their capital letter on databases that fold unquoted names to lower
  // case.
  return db.all<CityRef>(
    'SELECT "ProvincesId" AS "provinceId", "Id" AS "cityId", "City" AS city FROM "SysCity" ORDER BY "Id"',
  );
}

const INSERT_CUSTOMER = `INSERT INTO "CrmCustomer" ("Serialnumber", "CusName", "CusAddress", "CusTelephone", "CusFax", "CusWebSite",
  "CusIndustryId", "ProvincesId", "CityId", "CusTypeId", "CuslevelId", "CusSourceId", "Description", "Remarks", "EmpId", "IsPrivate",
  "LastFollowTime", "XY", "IsDelete", "DeleteTime", "CreateId", "CreateTime")
  VALUES (@Serialnumber, @CusName, @CusAddress, @CusTelephone, @CusFax, @CusWebSite, @CusIndustryId, @ProvincesId,
  @CityId, @CusTypeId, @CuslevelId, @CusSourceId, @Description, @Remarks, @EmpId, @IsPrivate, @LastFollowTime, @XY,
  0, NULL, @CreateId, @CreateTime)`;

/**
 * The number n decides everything about a customer, including its serial number, so a caller must
 * pass a range not used before. Number 0 becomes KH000001.
 */
async function insertCustomers(
  tx: Queries,
  from: number,
  count: number,
  cities: CityRef[],
  timeOf: (n: number) => string,
): Promise<void> {
  const userIds = (await tx.all<{ Id: number }>('SELECT "Id" FROM "SysUser" ORDER BY "Id"')).map((u) => u.Id);
  const insert = statement(tx, INSERT_CUSTOMER);
  for (let n = from; n < from + count; n++) {
    const c = company(n, cities);
    // Owners rotate in id order: with seven users, customer 8 goes to index 1. Without users, both
    // owner and creator are null.
    const emp = userIds.length ? userIds[n % userIds.length] : null;
    // Fields after the spread win over those of the generated company. Every fourth customer has
    // no last follow-up; number 1 gets 2024-01-03 20:00:00, one day plus eleven hours after the
    // epoch.
    await insert.run({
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
export function seedDemoData(db: Db, passwords: Record<DemoRole, string>): Promise<boolean> {
  // Asked inside the write: instances starting together on a new database seed it once between them.
  return db.writeTransaction(async (tx) => {
    // COUNT returns a row even for an empty table, hence the assertion. Returning false here ends
    // the transaction with nothing written.
    const users = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM "SysUser"');
    if (users!.n > 0) return false;
    const role = statement(
      tx,
      'INSERT INTO "SysRole" ("Id", "RoleName", "RoleDesc", "RoleSort", "CreateTime") VALUES (?, ?, ?, ?, ?)',
    );
    // The ids are set explicitly so that the rows match ROLE_IDS, which the users and menu grants
    // below refer to.
    await role.run(ROLE_IDS.admin, '系统管理员', '管理全部功能与基础资料', '1', seedTime(0));
    await role.run(ROLE_IDS.manager, '销售经理', '管理团队的客户、销售与报表', '2', seedTime(0));
    await role.run(ROLE_IDS.sales, '销售员', '维护自己的客户与跟进', '3', seedTime(0));
    // The three roles above carry chosen ids, while seedSystem later inserts roles without one;
    // the port is told of the written ids in between.
    await tx.idsWritten('SysRole');
    const user = statement(
      tx,
      `INSERT INTO "SysUser" ("Account", "Password", "Name", "Tel", "Sex", "RoleId", "EntryDate", "Email", "Salt", "Address")
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', '')`,
    );
    for (const u of DEMO_USERS) {
      await user.run(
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
    // These become staff1 to staff4 with a null password. The organisation and birthday tables
    // refer to those account names, so changing the order of STAFF moves departments and birthdays
    // to other people.
    for (const [i, name] of STAFF.entries())
      await user.run(
        `staff${i + 1}`,
        null,
        name,
        `1390000000${i + 1}`,
        i % 2,
        ROLE_IDS.sales,
        '2023-06-01',
        null,
      );
    // Menus need the roles, and customers need both users and cities.
    await seedMenus(tx);
    const cities = await seedPlaces(tx);
    await insertCustomers(tx, 0, SEED_CUSTOMERS, cities, demoCustomerTime);
    await seedCrm(tx);
    await seedReportCustomers(tx, cities);
    await seedCatalogue(tx, 1, (n) => seedTime(n * 30));
    // Updates the accounts inserted above, and leaves the departments and positions that
    // seedSystem looks up by name.
    await seedOrganisation(tx, 1, (n) => seedTime(n * 45));
    await seedBatches(tx);
    await seedTasks(tx);
    await seedSales(tx, 1);
    await seedFinance(tx);
    // Runs last, so the six employees it adds own none of the customers, tasks or orders, which
    // were dealt out among the first seven users.
    await seedSystem(tx);
    return true;
  });
}

/**
 * Adds `count` generated customers in one transaction, all older than the demo
 * customers so the first pages stay the same. Deterministic for a given database.
 */
export async function seedBulkCustomers(db: Db, count: number): Promise<void> {
  const cities = await seedCities(db);
  if (cities.length === 0) throw new Error('seed the demo data first');
  await db.writeTransaction(async (tx) => {
    // COALESCE turns the NULL maximum of an empty table into 0.
    const row = await tx.get<{ n: number }>('SELECT COALESCE(MAX("Id"), 0) AS n FROM "CrmCustomer"');
    // Starting above the highest id keeps numbers from being reused. With a highest id of 60, a
    // run of 1000 takes 90 to 1089; the next run finds 1060 and starts at 1090. Creation times
    // count from the start of the run instead, seven minutes further back per customer: 2017-12-24
    // 08:53, then 08:46.
    const from = row!.n + SEED_CUSTOMERS;
    // Bulk customers come before the oldest demo customer (January 2018).
    await insertCustomers(tx, from, count, cities, (n) => seedTime(BEFORE_DEMO - (n - from + 1) * 7));
  });
}
