/*
 * Builds the department and position trees from nested constants and then assigns user accounts to
 * them. Both trees go through the same recursive walk, which inserts a node, stores its id path
 * and descends with that node as the parent. The inserts also record each new id under the node's
 * name, and later steps look ids up by that name. Departments therefore have to come first,
 * positions second and the users last.
 */
import type { Db } from './open';

/**
 * `extra` carries the columns peculiar to one kind of tree, so that `walk` can handle both without
 * knowing them.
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
/**
 * `department` is a department's name and must match one in DEPARTMENTS exactly; otherwise the
 * position is stored with a null DepId.
 */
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

/**
 * Undefined marks the root, which is stored with a null ParentId and an empty ParentName.
 */
type Parent = { id: number; name: string; path: string } | undefined;

/** Inserts a tree top-down; `insert` answers the new id, `setPath` stores the id path the server would derive. */
function walk<T>(
  node: Node<T>,
  parent: Parent,
  insert: (node: Node<T>, parent: Parent) => number,
  setPath: (path: string, id: number) => void,
): void {
  // The node goes in before its children, whose ParentId and path need its id. With ids counting
  // from 1, 销售一组 is the fourth department inserted and its path is "1,3,4".
  const id = insert(node, parent);
  const path = parent ? `${parent.path},${id}` : String(id);
  setPath(path, id);
  for (const child of node.children ?? []) walk(child, { id, name: node.name, path }, insert, setPath);
}

/** The organisation chart, its trees kept as the server keeps them, and the seeded users placed in it. */
export function seedOrganisation(db: Db, createId: number | null, timeOf: (n: number) => string): void {
  // Keyed by name, so names must be unique within each tree: a duplicate would replace the earlier
  // id and draw lookups to the later node.
  const departments = new Map<string, number>();
  const positions = new Map<string, number>();
  // Shared by both walks, so the positions' creation times carry on where the departments'
  // stopped.
  let n = 0;
  const departmentPath = db.prepare('UPDATE SysDepartment SET DepartTree = ? WHERE Id = ?');
  const positionPath = db.prepare('UPDATE SysPosition SET ParentTree = ? WHERE Id = ?');
  const setDepartmentPath = (path: string, id: number) => void departmentPath.run(path, id);
  const setPositionPath = (path: string, id: number) => void positionPath.run(path, id);
  const department = db.prepare(
    `INSERT INTO SysDepartment (DepartName, ParentId, ParentName, DepartType, DepartIcon, DepartChief, DepartTel,
     DepartFax, DepartEmail, DepartDescript, DepartOrder, CreateId, CreateTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, '', '', '', ?, ?, ?)`,
  );
  walk(
    DEPARTMENTS,
    undefined,
    (node, parent) => {
      // The counter moves on before the insert, so DepartOrder starts at 1 while the first time
      // index is 0.
      const time = timeOf(n++);
      const { type, chief, tel } = node.extra;
      const id = Number(
        department.run(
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
        ).lastInsertRowid,
      );
      departments.set(node.name, id);
      return id;
    },
    setDepartmentPath,
  );
  const position = db.prepare(
    `INSERT INTO SysPosition (PositionName, ParentId, ParentName, PositionOrder, PositionLevel, DepId, CreateId, CreateTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The eight departments leave the counter at 8. Here the order is read before `timeOf(n++)`
  // advances it, so the first position gets PositionOrder 8 and time index 8.
  walk(
    POSITIONS,
    undefined,
    (node, parent) => {
      const { level, department: dept } = node.extra;
      const id = Number(
        position.run(
          node.name,
          parent?.id ?? null,
          parent?.name ?? '',
          n,
          level,
          departments.get(dept) ?? null,
          createId,
          timeOf(n++),
        ).lastInsertRowid,
      );
      positions.set(node.name, id);
      return id;
    },
    setPositionPath,
  );
  const place = db.prepare('UPDATE SysUser SET DepartmentId = ?, PostionId = ? WHERE Account = ?');
  // An account that does not exist matches no row and is passed over silently; an unknown
  // department or position name stores null instead of failing.
  for (const [account, [dept, post]] of Object.entries(MEMBERS))
    place.run(departments.get(dept) ?? null, positions.get(post) ?? null, account);
}
