import { describe, expect, it } from 'vitest';
import { NEW_CUSTOMER, sharedApp } from './helpers';

// A search ignores the case of ASCII letters only, on every engine: "abc"
// finds "ABC", but "é" does not find "É". Phones type both.

describe('the case rule of a search', () => {
  const shared = sharedApp();
  const names = ['ABC贸易', 'Élan贸易', 'élan贸易', 'a_b贸易'];

  it.each([
    ['abc', ['ABC贸易']],
    ['élan', ['élan贸易']],
    ['ÉLAN', ['Élan贸易']],
    ['A_B', ['a_b贸易']],
  ])('%s finds %j', async (keys, found) => {
    for (const CusName of names)
      if (!(await listed(CusName)).includes(CusName))
        await shared.admin.post('a_CrmCustomer', {}, { ...NEW_CUSTOMER, CusName });
    expect(await listed(keys)).toEqual(found);
  });

  async function listed(keys: string): Promise<string[]> {
    const res = await shared.admin.post(
      'l_CrmCustomer',
      { pageSize: 20, pageIndex: 1 },
      { keys, startDate: '', endDate: '' },
    );
    return (res.json() as { CusName: string }[]).map((r) => r.CusName).filter((n) => names.includes(n));
  }
});
