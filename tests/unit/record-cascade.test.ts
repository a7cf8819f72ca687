/*
 * Drives the customer form without a page, against a fake server whose replies are queued per
 * action. Choosing a province requests its cities and replaces the city options, while the chosen
 * city, its caption and the options otherwise live on independently. The tests follow that state
 * through choices, a failed request, load, clear and save. Requests settle asynchronously, so
 * flushPromises has to run before their effect is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import customer from '../../src/entities/crm/customer';
import type { ScreenContext } from '../../src/nav/types';
import { useRecordForm } from '../../src/screens/record/useRecordForm';
import { localStore } from '../../src/store/local';
import { memoryBacking } from '../../src/store/backing';
import { FAIL, fakeServer, held } from '../screens/record-server';
import { expectDiagnostics } from '../diagnostics';

const field = (key: string) => customer.fields.find((f) => f.key === key)!;
const P1 = { value: 1, text: '江苏' };
const P2 = { value: 2, text: '浙江' };
const NANJING = { value: 11, text: '南京' };
const HANGZHOU = { value: 21, text: '杭州' };

let server: ReturnType<typeof fakeServer>;
beforeEach(() => {
  // Actions without a queued reply get a harmless default: an object for the option lists, an
  // array for the rest.
  server = fakeServer((action) => (action === 'iselect' ? {} : []));
  localStore.useBacking(memoryBacking());
});
afterEach(() => vi.unstubAllGlobals());

async function customerForm() {
  // The general option answer also carries a city, 99. It must not show up, because cities come
  // from the 'citys' action alone.
  server.reply('iselect', { ProvincesId: [P1, P2], CityId: [{ value: 99, text: '不该出现' }] });
  const form = useRecordForm(customer, {
    key: 1,
    id: 'CrmCustomerDetail',
    isFront: () => true,
    onEvent: () => undefined,
    onFront: () => undefined,
  } as unknown as ScreenContext);
  // Lets the option lists arrive, so a test starts with a form that has finished its first
  // request.
  await flushPromises();
  return form;
}

describe('province to city cascade', () => {
  it('starts without cities, loads them on a province choice and keeps the chosen city', async () => {
    server.reply('citys', [NANJING], [HANGZHOU]);
    const form = await customerForm();
    expect(form.optionsOf(field('CityId'))).toEqual([]);
    // Choosing nothing is allowed and puts the prompt text in the caption.
    form.choose(field('CityId'), undefined);
    expect(form.captions.CityId).toBe('请选择...');

    form.choose(field('ProvincesId'), P1);
    await flushPromises();
    expect(server.last('citys')).toMatchObject({ query: { ProvincesId: '1' }, body: {} });
    expect(form.optionsOf(field('CityId'))).toEqual([NANJING]);
    form.choose(field('CityId'), NANJING);

    // A second province replaces the options with Hangzhou but leaves the record alone: CityId
    // stays 11 with its caption, although 11 is no longer in the list.
    form.choose(field('ProvincesId'), P2);
    await flushPromises();
    expect(form.optionsOf(field('CityId'))).toEqual([HANGZHOU]);
    expect([form.record.ProvincesId, form.captions.ProvincesId]).toEqual([2, '浙江']);
    expect([form.record.CityId, form.captions.CityId]).toEqual([11, '南京']);
  });

  it('keeps the cities on a failed request, on load and on clear', async () => {
    // Replies are used in order: the first province gets its cities, the second request fails and
    // leaves Nanjing in the list.
    server.reply('citys', [NANJING], FAIL);
    server.reply('gd_CrmCustomer', [
      { Id: 5, ProvincesId: 2, ProvincesIdName: '浙江', CityId: 21, CityIdName: '杭州' },
    ]);
    const form = await customerForm();
    form.choose(field('ProvincesId'), P1);
    await flushPromises();
    form.choose(field('ProvincesId'), P2);
    await flushPromises();
    // The loaded caption comes from CityIdName in the answer, so Hangzhou is shown even though the
    // options still hold only Nanjing.
    await form.load(5);
    expect(form.captions.CityId).toBe('杭州');
    form.clear();
    expect(form.optionsOf(field('CityId'))).toEqual([NANJING]);
    // Both requests come from the two choices; load and clear sent none, though the loaded record
    // has a province.
    expect(server.of('citys')).toHaveLength(2);
    // The failed city request reports a 'status' diagnostic, which is accounted for here.
    expectDiagnostics('status');
    expect(server.of('iselect')).toHaveLength(1);
  });

  it('lets the answer that arrives last decide the cities', async () => {
    // Held replies let the test set the order of arrival: the second request is answered first and
    // the first one last.
    const first = held();
    const second = held();
    server.reply('citys', first.promise, second.promise);
    const form = await customerForm();
    form.choose(field('ProvincesId'), P1);
    form.choose(field('ProvincesId'), P2);
    second.release([HANGZHOU]);
    await flushPromises();
    first.release([NANJING]);
    await flushPromises();
    expect(form.optionsOf(field('CityId'))).toEqual([NANJING]);
  });
});

it('saves a cleared customer with an empty Id and the stored user as creator', async () => {
  localStore.write('Id', '3');
  server.reply('a_CrmCustomer', 'ok');
  const form = await customerForm();
  form.record.CusName = '甲';
  form.record.CusAddress = '路';
  form.record.CusTelephone = '1';
  // What was typed before this call must not reach the body, so the telephone checked below is '0'
  // and not '1'. The text '0' also counts as filled in.
  form.clear();
  form.record.CusName = '乙';
  form.record.CusAddress = '街';
  form.record.CusTelephone = '0';
  await form.save();
  const body = server.last('a_CrmCustomer')!.body as Record<string, unknown>;
  expect(body).toMatchObject({ Id: '', Serialnumber: '', EmpId: '', CreateId: '3', CusTelephone: '0' });
  // Pins the number of sent fields, so a field added to or dropped from the customer's body makes
  // this fail.
  expect(Object.keys(body)).toHaveLength(19);
});
