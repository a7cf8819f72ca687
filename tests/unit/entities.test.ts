import { describe, expect, it, vi } from 'vitest';
import { ENTITY_FILTER_KEYS } from '../../src/net/actions';
import { loadEntities, resolveRecordScreen, screenIndex } from '../../src/entities';
import type { EntityDefinition, RecordValues } from '../../src/entities/types';
import { captionKey, emptyRecord, listName, saveBody } from '../../src/screens/record/fields';

const definitions = await loadEntities();
const byEntity = Object.fromEntries(definitions.map((d) => [d.entity, d]));
const table = definitions.map((d) => [d.entity, d] as [string, EntityDefinition]);

describe.each(table)('%s', (_name, d) => {
  const keys = d.fields.map((f) => f.key);

  it('has unique field keys, an Id, and rows and filters made of its fields', () => {
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toContain('Id');
    const rowFields = [...d.row.first, ...d.row.second].flatMap((p) =>
      typeof p === 'string' ? [] : [p.field],
    );
    expect(rowFields.length).toBeGreaterThan(0);
    // A row may show what the list answer adds to a field: its caption or the text of its date.
    const answerKeys = new Set(keys);
    for (const f of d.fields) {
      if (f.control === 'option') {
        answerKeys.add(captionKey(f));
        if (f.key.endsWith('Id')) answerKeys.add(`${f.key.slice(0, -2)}Name`);
      }
      if (f.control === 'date') answerKeys.add(`${f.key}ss`);
    }
    for (const key of rowFields) expect([...answerKeys]).toContain(key);
    if (d.filter) {
      expect(d.fields.find((f) => f.key === d.filter!.field)?.control).toBe('date');
      expect(ENTITY_FILTER_KEYS[d.entity]).toEqual(expect.arrayContaining([...d.filter.keys]));
    } else {
      expect(ENTITY_FILTER_KEYS[d.entity]).toHaveLength(0);
    }
  });

  it('asks for every option list it shows, or says who fills it', () => {
    for (const field of d.fields.filter((f) => f.control === 'option')) {
      if (field.listFilledByHook) expect(d.paras, field.key).not.toContain(listName(field));
      else expect(d.paras, field.key).toContain(listName(field));
    }
    expect(d.paras.every((name) => /^\w+$/.test(name))).toBe(true);
  });

  it('gives every required field a toast, and sends only its own fields', () => {
    for (const field of d.fields.filter((f) => f.required !== undefined))
      expect(field.required!.trim()).not.toBe('');
    for (const key of d.bodyOrder ?? []) expect(keys).toContain(key);
    if (d.requiredOrder) {
      const required = d.fields.filter((f) => f.required !== undefined).map((f) => f.key);
      expect([...d.requiredOrder].sort()).toEqual(required.sort());
    }
  });
});

it('claims every screen id once, and resolves each to its screen and title', async () => {
  const ids = definitions.flatMap((d) => [...d.lists.map((l) => l.id), d.detail.id]);
  expect(new Set(ids).size).toBe(ids.length);
  expect(screenIndex(definitions).size).toBe(ids.length);
  const list = await resolveRecordScreen('RecoveryList');
  expect(list?.props).toEqual({ definition: byEntity.CrmCustomer, title: '客户回收' });
  const detail = await resolveRecordScreen('SysCityDetail');
  expect(detail?.props).toEqual({ definition: byEntity.SysCity, title: '城市档案详情' });
  expect(detail?.component).not.toBe(list?.component);
  expect(await resolveRecordScreen('NoSuchList')).toBeUndefined();
});

// The request each form sends, cross-checked against the service's protocol.
it.each([
  [
    'CrmCustomer',
    'CusIndustryId,ProvincesId,CusTypeId,CuslevelId,CusSourceId,EmpId,IsPrivate,IsDelete,CreateId',
    'Id,Serialnumber,CusName,CusAddress,CusTelephone,CusFax,CusWebSite,CusIndustryId,ProvincesId,CityId,' +
      'CusTypeId,CuslevelId,CusSourceId,Description,Remarks,EmpId,IsPrivate,XY,CreateId',
  ],
  ['SysProvinces', 'no request', 'Id,Provinces'],
  ['SysCity', 'ProvincesId', 'Id,ProvincesId,City'],
  [
    'CrmContacter',
    'ConSex,ConDepartment,ConPosition,CustomerId,CreateId',
    'Id,ConName,ConSex,ConDepartment,ConPosition,ConBirthday,ConTelephone,ConFax,ConEmail,ConMobile,ConQQ,' +
      'ConAddress,ConHobby,ConRemarks,CustomerId,CreateTime,CreateId',
  ],
  [
    'CrmFollow',
    'CustomerId,ContacterId,FollowAimId,FollowTypeId,EmpId',
    'Id,CustomerId,ContacterId,FollowAimId,FollowTypeId,FollowContent,FollowTime,EmpId,CreateTime',
  ],
  [
    'CrmContract',
    'CustomerId,OurSignEmpId,CreateId',
    'Id,ContractName,SerialNumber,CustomerId,ContractAmount,PayCycle,StartDate,EndDate,SignDate,CustomerSign,' +
      'OurSignEmpId,MainContent,Remarks,CreateId,CreateTime',
  ],
  [
    'SysUser',
    'DepartmentId,PostionId,Sex',
    'Id,Account,Password,Salt,Name,IdCard,CompanyId,DepartmentId,Birthday,Email,Tel,PostionId,EntryDate,' +
      'Address,Remarks,Education,Level,Sex',
  ],
  ['SysRole', 'no paras', 'Id,RoleName,RoleDesc,RoleSort,CreateId,CreateTime'],
  ['SysCompany', 'no request', 'Id,CompanyName,Tel,CompanySizeId,CreateTime,CreateIP'],
  [
    'Eventlog',
    'EventType,UserId',
    'Id,EventType,EventId,EventTitle,EventContent,UserId,UserAccount,IPAddress,CreateTime',
  ],
])('%s asks for "%s" and saves %s', (entity, paras, body) => {
  const d = byEntity[entity];
  const asked =
    d.paras.length === 0 ? 'no request' : d.parasInQuery === false ? 'no paras' : d.paras.join(',');
  expect(asked).toBe(paras);
  const filled = Object.fromEntries(d.fields.map((f) => [f.key, 'v']));
  expect(Object.keys(saveBody(d, filled)).join(',')).toBe(body);
  expect(Object.keys(saveBody(d, emptyRecord(d.fields, { userId: '1', now: new Date() }))).join(',')).toBe(
    body,
  );
});

describe('empty records and the before-save step', () => {
  const made = { userId: '5', now: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)), initialPassword: '246810' };

  it.each([
    ['SysUser', { Id: '', Sex: '0', Password: '246810', CompanyId: '' }],
    ['SysRole', { Id: 0, CreateId: '5', CreateTime: '' }],
    ['SysCompany', { Id: 0, CreateTime: '', CreateIP: '' }],
    ['Eventlog', { Id: 0, UserId: '', CreateTime: '' }],
    ['CrmContacter', { Id: '', CreateId: '5', CreateTime: '2024-01-02T03:04:05.006Z' }],
    ['CrmFollow', { Id: '', EmpId: '', CreateTime: '2024-01-02T03:04:05.006Z' }],
    ['CrmContract', { Id: '', CreateId: '5', CreateTime: '2024-01-02T03:04:05.006Z' }],
  ])('%s starts as %j', (entity, expected) => {
    expect(emptyRecord(byEntity[entity].fields, made)).toMatchObject(expected);
  });

  it.each([
    ['', 'now'],
    [null, 'now'],
    [undefined, 'now'],
    ['1990-02-03', '1990-02-03'],
  ])('a contact saved with the birthday %j sends %s', (birthday, sent) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(Date.UTC(2025, 5, 6, 7, 8, 9, 10)));
    const record: RecordValues = { ConBirthday: birthday };
    byEntity.CrmContacter.hooks!.beforeSave!(record);
    vi.useRealTimers();
    expect(record.ConBirthday).toBe(sent === 'now' ? '2025-06-06T07:08:09.010Z' : sent);
  });
});
