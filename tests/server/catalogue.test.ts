/*
 * Exercises the category and product actions over HTTP-style calls, with an admin client on an app
 * built anew in each case, so no case sees another's rows. Categories are written with
 * `a_ProductCategory`, then read back through the list and compared by name, because ids are known
 * only once the server has assigned them. The tree cases check what the server derives from
 * `ParentId` and what it refuses to save or delete. The product cases check prices, labels in
 * messages and the option lists that forms load. Several cases rely on category names in the
 * seeded data.
 */
import { describe, expect, it } from 'vitest';
import { client, makeApp, type Client } from './helpers';

type Row = Record<string, unknown>;

/**
 * `ParentName` and `ParentTree` hold values that no test expects back, so a server that stored
 * them as sent would fail the checks on derived fields. An empty `Id` asks for a new category;
 * passing an id updates that one.
 */
const category = (CategoryName: string, ParentId: unknown, Id: unknown = '') => ({
  Id,
  CategoryName,
  ParentId,
  ParentName: 'whatever the body says',
  ProductIcon: '',
  CreateId: 1,
  CreateTime: '2026-01-02T03:04:05.000Z',
  ParentTree: '9,9,9',
});

/**
 * `over` is spread last, so a case replaces just the fields it is about. The prices are strings,
 * as a form would send them.
 */
const product = (over: Row = {}) => ({
  Id: '',
  ProductName: '测试产品',
  CategoryId: '',
  Status: '',
  Unit: '',
  Cost: '10',
  Price: '20',
  Agio: '18',
  Remark: '',
  Specifications: '',
  CreateId: 1,
  CreateTime: '2026-01-02T03:04:05.000Z',
  ...over,
});

/**
 * Reads a single page of 100 rows. With more categories than that, name lookups and
 * before-and-after comparisons would miss some.
 */
async function categories(admin: Client): Promise<Row[]> {
  return (await admin.post('l_ProductCategory', { pageSize: 100, pageIndex: 1 }, { keys: '' })).json();
}

async function byName(admin: Client, name: string): Promise<Row> {
  // Takes the first match, so a case must use names that are unique in the tree. Throwing here
  // names the missing category instead of failing later on an undefined row.
  const found = (await categories(admin)).find((c) => c.CategoryName === name);
  if (!found) throw new Error(`no category ${name}`);
  return found;
}

describe('product categories form a tree the server keeps sound', () => {
  it('derives the parent name and the id path from the chosen parent, for every level', async () => {
    const admin = await client(await makeApp());
    const root = await byName(admin, '全部产品');
    // A root's path is its own id alone: for id 1 it is '1'.
    expect(root).toMatchObject({ ParentId: null, ParentName: '', ParentTree: String(root.Id) });

    expect((await admin.post('a_ProductCategory', {}, category('家具', root.Id))).json()).toBe('ok');
    const child = await byName(admin, '家具');
    // Each path ends with the row's own id. With root 1 and child 20 it reads '1,20', a value that
    // cannot be known before the row has its id.
    expect(child).toMatchObject({ ParentName: '全部产品', ParentTree: `${root.Id},${child.Id}` });

    expect((await admin.post('a_ProductCategory', {}, category('办公椅', child.Id))).json()).toBe('ok');
    const grandchild = await byName(admin, '办公椅');
    expect(grandchild).toMatchObject({
      ParentName: '家具',
      ParentTree: `${root.Id},${child.Id},${grandchild.Id}`,
    });

    // Renaming a parent renames it in its children's rows; moving it moves its whole subtree.
    await admin.post('a_ProductCategory', {}, category('家具用品', root.Id, child.Id));
    // The path is made of ids, so a rename touches the children's `ParentName` and leaves their
    // `ParentTree` as it was.
    expect(await byName(admin, '办公椅')).toMatchObject({ ParentName: '家具用品' });
    const other = await byName(admin, '办公设备');
    // Moving the child one level down lengthens the grandchild's path from three ids to four,
    // although the grandchild itself was not saved.
    await admin.post('a_ProductCategory', {}, category('家具用品', other.Id, child.Id));
    expect((await byName(admin, '办公椅')).ParentTree).toBe(
      `${root.Id},${other.Id},${child.Id},${grandchild.Id}`,
    );
  });

  it.each([
    ['itself', (ids: Row) => ids.child, '不能选择自身或下级作为上级'],
    ['its grandchild', (ids: Row) => ids.grandchild, '不能选择自身或下级作为上级'],
    ['no parent', () => '', ' 父级不能为空'],
    ['a parent that does not exist', () => 99999, '父级不存在'],
  ])('refuses to put a category under %s and writes nothing', async (_case, parentOf, message) => {
    // `parentOf` is a function because the ids it picks from exist only after the two saves below.
    const admin = await client(await makeApp());
    const root = await byName(admin, '全部产品');
    await admin.post('a_ProductCategory', {}, category('家具', root.Id));
    const child = (await byName(admin, '家具')).Id;
    await admin.post('a_ProductCategory', {}, category('办公椅', child));
    const grandchild = (await byName(admin, '办公椅')).Id;
    const before = await categories(admin);

    // The refused body changes the name too, so a save that wrote part of the row before refusing
    // would show up in the list comparison.
    const res = await admin.post(
      'a_ProductCategory',
      {},
      category('改名', parentOf({ child, grandchild }), child),
    );
    expect(res.json()).toBe(message);
    expect(await categories(admin)).toEqual(before);
  });

  it('refuses a new category without a parent, but keeps the root saveable as a root', async () => {
    const admin = await client(await makeApp());
    expect((await admin.post('a_ProductCategory', {}, category('孤儿', ''))).json()).toBe(' 父级不能为空');
    const root = await byName(admin, '全部产品');
    // The same empty parent that is refused for a new category is accepted here, because the id is
    // that of the root.
    expect((await admin.post('a_ProductCategory', {}, category('所有产品', '', root.Id))).json()).toBe('ok');
    expect(await byName(admin, '所有产品')).toMatchObject({ ParentId: null, ParentName: '' });
    expect((await byName(admin, '办公设备')).ParentName).toBe('所有产品');
  });

  it.each([
    ['the root', '全部产品', '根节点不能删除'],
    ['a category with children', '办公设备', '该类别下还有子类别，不能删除'],
    ['a category with products', '打印设备', '该类别下还有产品，不能删除'],
  ])('refuses to delete %s with a 409 and its message', async (_case, name, message) => {
    const admin = await client(await makeApp());
    const { Id } = await byName(admin, name);
    const res = await admin.post('d_ProductCategory', { id: Number(Id) });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toBe(message);
    // The refusal must also leave the row in place: `gd_` answers an array, with one element while
    // the row exists.
    expect((await admin.get('gd_ProductCategory', { id: Number(Id) })).json()).toHaveLength(1);
  });

  it('deletes an empty leaf', async () => {
    const admin = await client(await makeApp());
    const root = await byName(admin, '全部产品');
    await admin.post('a_ProductCategory', {}, category('空类别', root.Id));
    const { Id } = await byName(admin, '空类别');
    expect((await admin.post('d_ProductCategory', { id: Number(Id) })).statusCode).toBe(200);
    // A deleted id gives an empty array, not an error.
    expect((await admin.get('gd_ProductCategory', { id: Number(Id) })).json()).toEqual([]);
  });
});

describe('products', () => {
  it('keeps prices exact and answers a new product at once in both product lists', async () => {
    const admin = await client(await makeApp());
    const leaf = await byName(admin, '文具');
    const saved = product({
      ProductName: '计算器',
      CategoryId: leaf.Id,
      Cost: '0.1',
      Price: 0.3,
      Agio: '0.29',
    });
    expect((await admin.post('a_Product', {}, saved)).json()).toBe('ok');

    // `paras` names the lists wanted, separated by commas, and the answer is an object with one
    // key per name.
    const lists = (await admin.post('iselect', { paras: 'ProductId,Products' })).json();
    const option = lists.ProductId.find((p: Row) => p.text === '计算器');
    expect(option).toEqual({ value: expect.any(Number), text: '计算器' });
    const record = lists.Products.find((p: Row) => p.Id === option.value);
    // What the order screen reads of a product, and no cost price.
    expect(record).toEqual({ Id: option.value, ProductName: '计算器' });
    // Equal lengths guard against a product that is offered as an option but has no record behind
    // it, or the reverse.
    expect(lists.Products.length).toBe(lists.ProductId.length);
    expect(lists.Products.length).toBeGreaterThanOrEqual(30);

    const [loaded] = (await admin.get('gd_Product', { id: option.value })).json();
    // The body mixed strings and a number; all three must load as numbers equal to the decimals
    // sent, so 0.1 may not come back as a nearby value.
    expect(loaded).toMatchObject({ CategoryIdName: '文具', Cost: 0.1, Price: 0.3, Agio: 0.29 });
  });

  // '1,5' shows that a decimal comma is refused, not read as 1.5 or 15.
  it.each([
    ['Cost', '十元', '成本价必须是数字'],
    ['Price', '1,5', '零售价必须是数字'],
    ['Agio', 'abc', '折扣价必须是数字'],
    ['ProductName', '', ' 产品名称不能为空'],
  ])('refuses %s = %j with its label', async (key, value, message) => {
    const admin = await client(await makeApp());
    expect((await admin.post('a_Product', {}, product({ [key]: value }))).json()).toBe(message);
  });

  it('seeds a catalogue of two category levels under one root', async () => {
    const admin = await client(await makeApp());
    const all = await categories(admin);
    const roots = all.filter((c) => c.ParentId === null);
    expect(roots).toHaveLength(1);
    // Counts the ids in the path: '1,4,12' gives 3, which is the root plus two levels.
    const depth = (c: Row) => String(c.ParentTree).split(',').length;
    expect(Math.max(...all.map(depth))).toBe(3);
    const lists = (await admin.post('iselect', { paras: 'CategoryId,ParentId,Status' })).json();
    expect(lists.CategoryId).toHaveLength(all.length);
    // The choices for a parent are the same as for a product's category, the root included.
    expect(lists.ParentId).toEqual(lists.CategoryId);
    expect(lists.Status.map((s: Row) => s.text)).toContain('在售');
  });
});
