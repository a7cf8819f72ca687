import { describe, expect, it } from 'vitest';
import { sharedApp } from './helpers';

describe('option lists', () => {
  const shared = sharedApp();

  it('answers every list of the customer form, and nothing for unknown names', async () => {
    const paras =
      'CusIndustryId,ProvincesId,CusTypeId,CuslevelId,CusSourceId,EmpId,IsPrivate,IsDelete,CreateId,NoSuchList';
    const lists = (await shared.admin.post('iselect', { paras })).json();
    // The first nine names are known and NoSuchList is the tenth, which has to be missing from the
    // answer without an error. Sorting both sides leaves the order of the keys open.
    expect(Object.keys(lists).sort()).toEqual(paras.split(',').slice(0, 9).sort());
    for (const list of Object.values(lists) as unknown[][]) {
      expect(list.length).toBeGreaterThan(1);
      for (const item of list) expect(item).toEqual({ value: expect.any(Number), text: expect.any(String) });
    }
    expect(lists.ProvincesId).toHaveLength(34);
    expect(lists.ProvincesId[0]).toEqual({ value: 1, text: '北京市' });
    expect(lists.IsDelete).toEqual([
      { value: 1, text: '是' },
      { value: 0, text: '否' },
    ]);
    expect(lists.EmpId.map((u: { text: string }) => u.text)).toContain('李晓燕');
    // Both names stand for the same list of users.
    expect(lists.EmpId).toEqual(lists.CreateId);
  });

  // The last row uses names that every plain object inherits. A lookup that does not check for own
  // keys would find a function or a prototype there instead of nothing.
  it.each([
    ['', {}],
    [',,', {}],
    [
      'Sex',
      {
        Sex: [
          { value: 0, text: '男' },
          { value: 1, text: '女' },
        ],
      },
    ],
    ['constructor,__proto__,toString', {}],
  ])('answers %j with %j', async (paras, expected) => {
    expect((await shared.admin.post('iselect', { paras })).json()).toEqual(expected);
  });

  // Without paras the answer is one fixed list, unlike the empty text above, which gives an empty
  // object.
  it('answers an iselect without paras with the users for a creator picker', async () => {
    const lists = (await shared.admin.post('iselect')).json();
    expect(Object.keys(lists)).toEqual(['CreateId']);
    expect(lists.CreateId.map((u: { text: string }) => u.text)).toContain('李晓燕');
  });

  it('answers the bare city list of a province', async () => {
    const provinces = (await shared.admin.post('iselect', { paras: 'ProvincesId' })).json().ProvincesId;
    // The province is looked up by its name, so the test does not depend on its id.
    const zhejiang = provinces.find((p: { text: string }) => p.text === '浙江省');
    const cities = (await shared.admin.post('citys', { ProvincesId: zhejiang.value })).json();
    expect(cities.map((c: { text: string }) => c.text)).toEqual([
      '杭州市',
      '宁波市',
      '温州市',
      '绍兴市',
      '嘉兴市',
    ]);
    for (const c of cities) expect(c).toEqual({ value: expect.any(Number), text: expect.any(String) });
  });

  // Unknown, empty and malformed ids all get an empty list and not an error, so a form whose
  // province is not chosen yet simply shows no cities.
  it.each(['0', '999', '', 'abc', '-1'])(
    'answers an empty city list for province %j',
    async (ProvincesId) => {
      expect((await shared.admin.post('citys', { ProvincesId })).json()).toEqual([]);
    },
  );

  it('gives every province several cities', async () => {
    const rows = await shared.app.data.all<{ n: number }>(
      `SELECT p."Provinces", COUNT(c."Id") AS "n" FROM "SysProvinces" p
       LEFT JOIN "SysCity" c ON c."ProvincesId" = p."Id" GROUP BY p."Id", p."Provinces"`,
    );
    expect(rows).toHaveLength(34);
    expect(Math.min(...rows.map((r) => r.n))).toBeGreaterThanOrEqual(3);
  });
});

describe('province and city records', () => {
  const shared = sharedApp();

  it('lists cities with their province caption and provinces in their stored order', async () => {
    const cities = (
      await shared.admin.post('l_SysCity', { pageSize: 10, pageIndex: 1 }, { keys: '杭州' })
    ).json();
    expect(cities).toEqual([
      { Id: expect.any(Number), ProvincesId: 11, ProvincesIdName: '浙江省', City: '杭州市' },
    ]);
    // The empty search text filters nothing, so the first page of three holds the three lowest
    // ids.
    const provinces = (
      await shared.admin.post('l_SysProvinces', { pageSize: 3, pageIndex: 1 }, { keys: '' })
    ).json();
    expect(provinces).toEqual([
      { Id: 1, Provinces: '北京市' },
      { Id: 2, Provinces: '天津市' },
      { Id: 3, Provinces: '河北省' },
    ]);
  });

  // The leading blank in the first two messages is part of the text and is compared too. Id 0 asks
  // for a new record, and 9999 is a number that no province has.
  it.each([
    [{ Id: 0, ProvincesId: '', City: '新城' }, ' 省不能为空'],
    [{ Id: 0, ProvincesId: 1, City: '' }, ' 市不能为空'],
    [{ Id: 0, ProvincesId: 9999, City: '新城' }, '省不存在'],
  ])('refuses the city %o with its message', async (body, message) => {
    expect((await shared.admin.post('a_SysCity', {}, body)).json()).toBe(message);
  });
});
