/*
 * Writes the department and position trees, then points user rows at them, all through the
 * caller's Queries. One recursive walker serves both constant trees: it inserts a node, stores its
 * id path and descends into the children. Departments must come first, because a position finds
 * its department's id in a map filled by the first walk, and the user updates at the end read the
 * maps of both walks. A single counter runs on through both walks, so the positions continue the
 * time sequence where the departments stopped.
 */
import type { Queries } from '../db/port';
import { statement } from './statement';

/**
 * extra carries the columns that differ between the two tables, so walk stays generic and only the
 * insert callbacks look inside it.
 */
interface Node<T> {
  name: string;
  children?: Node<T>[];
  extra: T;
}

interface Department {
  type: number;
  chief: string;
  tel: string;
}
interface Position {
  level: string;
  department: string;
}

const dep = (name: string, type: number, chief: string, tel: string, children?: Node<Department>[]) => ({
  name,
  extra: { type, chief, tel },
  children,
});
const pos = (name: string, level: string, department: string, children?: Node<Position>[]) => ({
  name,
  extra: { level, department },
  children,
});

/** The company at the root, then its departments and their teams. */
const DEPARTMENTS: Node<Department> = dep('Mavo科技有限公司', 1, '系统管理员', '0571-88000000', [
  dep('总经办', 2, '系统管理员', '0571-88000001'),
  dep('销售部', 2, '王建国', '0571-88000002', [
    dep('销售一组', 3, '李晓燕', '0571-88000021'),
    dep('销售二组', 3, '陈志强', '0571-88000022'),
  ]),
  dep('市场部', 2, '孙丽华', '0571-88000003'),
  dep('财务部', 2, '刘芳', '0571-88000004'),
  dep('技术部', 2, '赵磊', '0571-88000005'),
]);

/**
 * The third argument must match a department name above exactly; a name that is not found is
 * stored as a null DepId instead of failing.
 */
const POSITIONS: Node<Position> = pos('总经理', '1', 'Mavo科技有限公司', [
  pos('销售经理', '2', '销售部', [pos('销售代表', '3', '销售一组')]),
  pos('市场专员', '3', '市场部'),
  pos('财务主管', '2', '财务部', [pos('会计', '3', '财务部')]),
  pos('技术主管', '2', '技术部', [pos('工程师', '3', '技术部')]),
]);

/** Where each seeded account works: department, position. */
const MEMBERS: Record<string, [string, string]> = {
  admin: ['总经办', '总经理'],
  manager: ['销售部', '销售经理'],
  sales: ['销售一组', '销售代表'],
  staff1: ['销售二组', '销售代表'],
  staff2: ['财务部', '会计'],
  staff3: ['技术部', '工程师'],
  staff4: ['市场部', '市场专员'],
};

type Parent = { id: number; name: string; path: string } | undefined;

/** Inserts a tree top-down; `insert` answers the new id, `setPath` stores the id path the server would derive. */
async function walk<T>(
  node: Node<T>,
  parent: Parent,
  insert: (node: Node<T>, parent: Parent) => Promise<number>,
  setPath: (path: string, id: number) => Promise<unknown>,
): Promise<void> {
  // The path ends in the node's own id, so the row has to exist before its path can be built: ids
  // 1, 3 and 4 from root to leaf give the leaf the path 1,3,4.
  const id = await insert(node, parent);
  const path = parent ? `${parent.path},${id}` : String(id);
  await setPath(path, id);
  // Children are awaited one by one, so rows go in depth first and the callbacks' shared counter
  // follows tree order.
  for (const child of node.children ?? []) await walk(child, { id, name: node.name, path }, insert, setPath);
}

/** The organisation chart, its trees kept as the server keeps them, and the seeded users placed in it. */
export async function seedOrganisation(
  tx: Queries,
  createId: number | null,
  timeOf: (n: number) => string,
): Promise<void> {
  // Ids by name for the lookups further down. Names must be unique within a tree, or a later node
  // would replace an earlier one here.
  const departments = new Map<string, number>();
  const positions = new Map<string, number>();
  let n = 0;
  const departmentPath = statement(tx, 'UPDATE "SysDepartment" SET "DepartTree" = ? WHERE "Id" = ?');
  const positionPath = statement(tx, 'UPDATE "SysPosition" SET "ParentTree" = ? WHERE "Id" = ?');
  const setDepartmentPath = (path: string, id: number) => departmentPath.run(path, id);
  const setPositionPath = (path: string, id: number) => positionPath.run(path, id);
  const department = statement(
    tx,
    `INSERT INTO "SysDepartment" ("DepartName", "ParentId", "ParentName", "DepartType", "DepartIcon", "DepartChief", "DepartTel",
     "DepartFax", "DepartEmail", "DepartDescript", "DepartOrder", "CreateId", "CreateTime")
     VALUES (?, ?, ?, ?, ?, ?, ?, '', '', '', ?, ?, ?)`,
  );
  await walk(
    DEPARTMENTS,
    undefined,
    async (node, parent) => {
      // n is already raised when it is passed as the order below: the root takes timeOf(0) and
      // order 1, the eighth department timeOf(7) and order 8.
      const time = timeOf(n++);
      const { type, chief, tel } = node.extra;
      const id = await department.insert(
        node.name,
        parent?.id ?? null,
        parent?.name ?? '',
        type,
        time.slice(0, 10),
        chief,
        tel,
        n,
        createId,
        time,
      );
      departments.set(node.name, id);
      return id;
    },
    setDepartmentPath,
  );
  const position = statement(
    tx,
    `INSERT INTO "SysPosition" ("PositionName", "ParentId", "ParentName", "PositionOrder", "PositionLevel", "DepId", "CreateId", "CreateTime")
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  await walk(
    POSITIONS,
    undefined,
    async (node, parent) => {
      const { level, department: dept } = node.extra;
      // Arguments are evaluated left to right, so the order here is n before timeOf(n++) raises
      // it. After eight departments the root position gets order 8 and timeOf(8).
      const id = await position.insert(
        node.name,
        parent?.id ?? null,
        parent?.name ?? '',
        n,
        level,
        departments.get(dept) ?? null,
        createId,
        timeOf(n++),
      );
      positions.set(node.name, id);
      return id;
    },
    setPositionPath,
  );
  const place = statement(tx, 'UPDATE "SysUser" SET "DepartmentId" = ?, "PostionId" = ? WHERE "Account" = ?');
  // An account without a row updates nothing, and a name missing from the maps writes null.
  for (const [account, [dept, post]] of Object.entries(MEMBERS))
    await place.run(departments.get(dept) ?? null, positions.get(post) ?? null, account);
}
