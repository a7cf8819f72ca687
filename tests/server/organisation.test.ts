import { describe, expect, it } from 'vitest';
import { type Client, client, makeApp, newDepartment, sharedApp } from './helpers';

type Row = Record<string, unknown>;

/**
 * Asks for a single page of 100 rows with no search text; a longer list would be cut off.
 */
async function all(admin: Client, entity: string): Promise<Row[]> {
  return (await admin.post(`l_${entity}`, { pageSize: 100, pageIndex: 1 }, { keys: '' })).json();
}

/**
 * Throws with the name it missed, so a renamed seed record fails here and not later as an
 * undefined property.
 */
const find = (rows: Row[], key: string, name: string) => {
  const row = rows.find((r) => r[key] === name);
  if (!row) throw new Error(`no ${name}`);
  return row;
};

describe('the seeded organisation', () => {
  const shared = sharedApp();

  it('places every seeded user in a department and a position of one company', async () => {
    const departments = await all(shared.admin, 'SysDepartment');
    expect(departments.filter((d) => d.ParentId === null).map((d) => d.DepartName)).toEqual([
      'Mavo科技有限公司',
    ]);
    const positions = await all(shared.admin, 'SysPosition');
    expect(positions.filter((p) => p.ParentId === null)).toHaveLength(1);
    const rep = find(positions, 'PositionName', '销售代表');
    expect(rep).toMatchObject({ ParentName: '销售经理', DepIdName: '销售一组' });

    const users = await all(shared.admin, 'SysUser');
    for (const user of users) {
      // The second argument of expect is the message on failure; it names the account that lacks a
      // department.
      expect(user.DepartmentIdName, String(user.Account)).toEqual(expect.any(String));
      expect(user.PostionIdName, String(user.Account)).toEqual(expect.any(String));
    }
    expect(find(users, 'Account', 'sales')).toMatchObject({
      DepartmentIdName: '销售一组',
      PostionIdName: '销售代表',
    });
  });

  it('answers the option lists of the department, position and user forms', async () => {
    const paras = 'd_ParentId,DepartType,s_ParentId,DepId,DepartmentId,PostionId';
    const lists = (await shared.admin.post('iselect', { paras })).json();
    expect(Object.keys(lists)).toEqual(paras.split(','));
    // Three of the keys share the department list and two the position list, although each form
    // uses its own name.
    expect(lists.DepId).toEqual(lists.d_ParentId);
    expect(lists.DepartmentId).toEqual(lists.d_ParentId);
    expect(lists.PostionId).toEqual(lists.s_ParentId);
    expect(lists.d_ParentId[0]).toEqual({ value: expect.any(Number), text: 'Mavo科技有限公司' });
  });
});

describe('departments and positions are trees the server keeps sound', () => {
  // Each row names a record that has one reason to stay, together with the message for that
  // reason.
  it.each([
    ['a department with users', 'SysDepartment', 'DepartName', '财务部', '该部门下还有员工或职务，不能删除'],
    [
      'a department with sub-departments',
      'SysDepartment',
      'DepartName',
      '销售部',
      '该部门下还有下级部门，不能删除',
    ],
    ['the company', 'SysDepartment', 'DepartName', 'Mavo科技有限公司', '根节点不能删除'],
    ['a position held by users', 'SysPosition', 'PositionName', '市场专员', '该职务下还有员工，不能删除'],
    [
      'a position with subordinates',
      'SysPosition',
      'PositionName',
      '财务主管',
      '该职务下还有下级职务，不能删除',
    ],
  ])('refuses to delete %s', async (_case, entity, key, name, message) => {
    const admin = await client(await makeApp());
    const { Id } = find(await all(admin, entity), key, name);
    const res = await admin.post(`d_${entity}`, { id: Number(Id) });
    expect([res.statusCode, res.json()]).toEqual([409, message]);
    // The record can still be fetched after the refusal, so nothing was deleted before the check.
    expect((await admin.get(`gd_${entity}`, { id: Number(Id) })).json()).toHaveLength(1);
  });

  it('refuses a department that still has positions, even without users', async () => {
    const admin = await client(await makeApp());
    const root = find(await all(admin, 'SysDepartment'), 'DepartName', 'Mavo科技有限公司');
    expect((await admin.post('a_SysDepartment', {}, newDepartment('新部门', root.Id))).json()).toBe('ok');
    const made = find(await all(admin, 'SysDepartment'), 'DepartName', '新部门');
    const top = find(await all(admin, 'SysPosition'), 'PositionName', '总经理');
    const post = {
      Id: '',
      PositionName: '新职务',
      ParentId: top.Id,
      ParentName: '',
      PositionLevel: '',
      CreateId: 1,
      CreateTime: '',
      DepId: made.Id,
    };
    expect((await admin.post('a_SysPosition', {}, post)).json()).toBe('ok');
    expect((await admin.post('d_SysDepartment', { id: Number(made.Id) })).statusCode).toBe(409);
  });

  it("derives a new department's parent name, path and date, and refuses a loop", async () => {
    const admin = await client(await makeApp({ now: () => new Date(2026, 4, 6, 12).getTime() }));
    const sales = find(await all(admin, 'SysDepartment'), 'DepartName', '销售部');
    expect((await admin.post('a_SysDepartment', {}, newDepartment('销售三组', sales.Id))).json()).toBe('ok');
    const made = find(await all(admin, 'SysDepartment'), 'DepartName', '销售三组');
    expect(made).toMatchObject({
      ParentName: '销售部',
      ParentIdName: '销售部',
      DepartTree: `${sales.DepartTree},${made.Id}`,
      DepartIconss: '2026-05-06',
    });
    const loop = await admin.post('a_SysDepartment', {}, newDepartment('销售部', made.Id, sales.Id));
    expect(loop.json()).toBe('不能选择自身或下级作为上级');
    expect(find(await all(admin, 'SysDepartment'), 'DepartName', '销售部').ParentId).toBe(sales.ParentId);
  });
});
