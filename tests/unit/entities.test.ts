/*
 * Checks the entity definitions that the list and form screens are built from, in two ways.
 * General rules run over every form and list the definitions yield, so a newly added entity is
 * covered without a new test. Tables of expected values then pin down screen titles, filter keys,
 * the option lists asked for and the exact order of the saved keys. The definitions are loaded
 * once and shared by all the tests, so no test may change them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ENTITY_FILTER_KEYS } from '../../protocol';
import { detailView, listView, loadEntities, resolveRecordScreen, screenIndex } from '../../src/entities';
import type { EntityDefinition, RecordValues } from '../../src/entities/types';
import { captionKey, emptyRecord, listName, requiredFields, saveBody } from '../../src/screens/record/fields';

/**
 * Loaded at the top level because `describe.each` needs its rows while the tests are still being
 * collected, before a hook such as `beforeAll` would run.
 */
const definitions = await loadEntities();
const byEntity = Object.fromEntries(definitions.map((d) => [d.entity, d]));
/** Every form as its screen sees the entity. */
const forms = definitions.flatMap((d) =>
  [d.detail, ...(d.forms ?? [])].map((s) => [s.id, detailView(d, s)] as [string, EntityDefinition]),
);
/**
 * An id that no form has makes this throw, which fails the test that asked for it.
 */
const formOf = (id: string) => forms.find(([formId]) => formId === id)![1];
/**
 * Each list is paired with the definition as that list sees it, since lists of one entity can
 * differ in filter and row.
 */
const lists = definitions.flatMap((d) =>
  d.lists.map((l) => [l.id, listView(d, l)] as [string, EntityDefinition]),
);

describe.each(forms)('form %s', (_id, d) => {
  const keys = d.fields.map((f) => f.key);
  // Saving is the default: only an explicit false turns it off, and the same goes for `loads`.
  const saves = d.detail.saves !== false;

  it('has unique field keys, and an Id to save back what it loads', () => {
    // A set drops repeats, so a key used twice makes its size smaller than the array's.
    expect(new Set(keys).size).toBe(keys.length);
    // The Id is needed only where a loaded record is saved back. A form that never loads, such as
    // CrmCustomerBatchDetail, is let off.
    if (saves && d.detail.loads !== false) expect(keys).toContain('Id');
  });

  it('asks for every option list it shows, or says who fills it', () => {
    // Each option field gets its list from exactly one place. If a hook fills it, the request must
    // not ask for it as well; otherwise the request must name it, or the field would have nothing
    // to choose from.
    for (const field of d.fields.filter((f) => f.control === 'option')) {
      if (field.listFilledByHook) expect(d.paras, field.key).not.toContain(listName(field));
      else expect(d.paras, field.key).toContain(listName(field));
    }
    // List names are joined with commas further down, so they may hold only letters, digits and
    // underscores.
    expect(d.paras.every((name) => /^\w+$/.test(name))).toBe(true);
  });

  it('gives every required field a toast, and sends only its own fields', () => {
    // An empty or blank toast would stop a save without telling the user why.
    for (const field of d.fields.filter((f) => f.required !== undefined))
      expect(field.required!.trim()).not.toBe('');
    // A key in `bodyOrder` that no field has could never get a value from the form.
    if (saves) for (const key of d.bodyOrder ?? []) expect(keys).toContain(key);
    if (d.requiredOrder) {
      const required = d.fields.filter((f) => f.required !== undefined).map((f) => f.key);
      // The order may differ from the order of the fields, but the two must name the same keys.
      // The spread copies the array first, because `sort` works in place and the definition is
      // shared.
      expect([...d.requiredOrder].sort()).toEqual(required.sort());
    }
  });
});

describe.each(lists)('list %s', (_id, d) => {
  it('shows keys of the record it opens, and filters a date field under keys its entity knows', () => {
    // Row parts that are strings are fixed texts, such as the label '任务类型:', and are skipped; the
    // others name a field.
    const rowFields = [...d.row.first, ...d.row.second].flatMap((p) =>
      typeof p === 'string' ? [] : [p.field],
    );
    // Guards the loop over the row fields, which would pass without checking anything if there
    // were none.
    expect(rowFields.length).toBeGreaterThan(0);
    // A row may show what the list answer adds to a field: its caption or the text of its date.
    const answerKeys = new Set(formOf(d.detail.id).fields.map((f) => f.key));
    for (const f of d.fields) {
      answerKeys.add(f.key);
      // An option field ProvincesId allows its caption key and also ProvincesName, made by cutting
      // off the last two letters and adding Name.
      if (f.control === 'option') {
        answerKeys.add(captionKey(f));
        if (f.key.endsWith('Id')) answerKeys.add(`${f.key.slice(0, -2)}Name`);
      }
      // A date field StartDate also allows StartDatess, the key of its date text.
      if (f.control === 'date') answerKeys.add(`${f.key}ss`);
    }
    // The set is spread into an array so that a failure prints the keys that were allowed.
    for (const key of rowFields) expect([...answerKeys]).toContain(key);
    // A call names what the row carries, and offers a follow-up about fields the follow-up form has.
    const follow = formOf('CrmFollowDetail').fields.map((f) => f.key);
    if (d.rowCall) expect([...answerKeys]).toContain(d.rowCall);
    // Each entry maps a field of the follow-up form to row keys: the left side must exist on that
    // form and the right side in the list's answer.
    for (const [field, keys] of Object.entries(d.callAbout ?? {})) {
      expect(follow).toContain(field);
      for (const key of keys) expect([...answerKeys]).toContain(key);
    }
    if (d.filter) {
      expect(d.fields.find((f) => f.key === d.filter!.field)?.control).toBe('date');
      // The entity may know more filter keys than this list uses, so only containment is checked.
      expect(ENTITY_FILTER_KEYS[d.entity]).toEqual(expect.arrayContaining([...d.filter.keys]));
    } else {
      // An entity whose list has no filter must not declare filter keys either.
      expect(ENTITY_FILTER_KEYS[d.entity]).toHaveLength(0);
    }
  });
});

it('claims every screen id once, and resolves each to its screen and title', async () => {
  // Collects ids from all four places that can claim one: lists, the main form, further forms and
  // blank screens.
  const ids = definitions.flatMap((d) => [
    ...d.lists.map((l) => l.id),
    d.detail.id,
    ...(d.forms ?? []).map((f) => f.id),
    ...(d.blanks ?? []),
  ]);
  expect(new Set(ids).size).toBe(ids.length);
  // The index is keyed by id, so an equal size shows that no claimed id was left out.
  expect(screenIndex(definitions).size).toBe(ids.length);
  const list = await resolveRecordScreen('RecoveryList');
  expect(list?.props).toEqual({ definition: byEntity.CrmCustomer, title: '客户回收' });
  const detail = await resolveRecordScreen('SysCityDetail');
  expect(detail?.props).toEqual({ definition: byEntity.SysCity, title: '城市档案详情' });
  // Lists and forms are drawn by different components, and the blank screen below by a third one
  // that gets no props.
  expect(detail?.component).not.toBe(list?.component);
  const blank = await resolveRecordScreen('TaskMa');
  expect(blank?.props).toBeUndefined();
  expect([list?.component, detail?.component]).not.toContain(blank?.component);
  // An unknown id resolves to undefined and doesn't throw, so the caller can deal with it.
  expect(await resolveRecordScreen('NoSuchList')).toBeUndefined();
});

// Three lists lead to the same form but differ in title and filter keys. The last one has no text
// at the start of its second row line, hence the undefined.
it.each([
  ['TaskManageList', '任务管理', ['s_ExecutiveTime', 'e_ExecutiveTime'], '任务类型:'],
  ['GtasksList', '任务', ['s_ExecutiveTime', 'e_ExecutiveTime'], '任务类型名:'],
  ['TaskMaList', '任务', ['startDate', 'endDate'], undefined],
])('%s is titled %s, filters under %j and opens TaskDetail', async (id, title, keys, second) => {
  const props = (await resolveRecordScreen(id))?.props as { definition: EntityDefinition; title: string };
  expect(props.title).toBe(title);
  expect(props.definition.filter?.keys).toEqual(keys);
  expect(props.definition.row.second[0]).toBe(second);
  expect(props.definition.detail.id).toBe('TaskDetail');
});

// The request each form sends, cross-checked against the service's protocol.
it.each([
  [
    'CrmCustomerDetail',
    'CusIndustryId,ProvincesId,CusTypeId,CuslevelId,CusSourceId,EmpId,IsPrivate,IsDelete,CreateId',
    'Id,Serialnumber,CusName,CusAddress,CusTelephone,CusFax,CusWebSite,CusIndustryId,ProvincesId,CityId,' +
      'CusTypeId,CuslevelId,CusSourceId,Description,Remarks,EmpId,IsPrivate,XY,CreateId',
  ],
  ['SysProvincesDetail', '', 'Id,Provinces'],
  ['SysCityDetail', 'ProvincesId', 'Id,ProvincesId,City'],
  [
    'TaskDetail',
    'TaskTypeId,CustomerId,AssignId,ExecutiveId,TaskStatusId,PriorityId,IsCheck,CreateId',
    'Id,TaskTitle,TaskContent,TaskTypeId,CustomerId,AssignId,ExecutiveId,ExecutiveTime,TaskStatusId,' +
      'PriorityId,RemindTime,IsCheck,CreateId,CreateTime',
  ],
  ['TaskFollowDetail', 'TaskId,EmpId', 'Id,TaskId,EmpId,FollowTime,FollowContent'],
  ...['PersonalCalendarDetail', 'Cale'].map((id) => [
    id,
    id === 'Cale' ? '' : 'EmpId,CustomerId,IsAllDayEvent,CreateId,IsAssgin',
    'Id,EmpId,CustomerId,EmpName,CustomerName,Subject,MasterId,CalendarType,StartTime,EndTime,' +
      'IsAllDayEvent,Category,InstanceType,UpdateEmpId,UpdateTime,CreateTime,CreateId,IsAssgin',
  ]),
  [
    'CrmCustomerBatchDetail',
    'SourceEmpId,TargetEmpId,CusTypeId,CusSourceId',
    'SearchCusTypeId,StartCreateTime,EndCreateTime,StartLastFollowTime,EndLastFollowTime,' +
      'SearchCusSourceId,SourceEmpId,TargetEmpId,CreateId,CreateTime',
  ],
  [
    'ProductCategoryDetail',
    'ParentId,CreateId',
    'Id,CategoryName,ParentId,ParentName,ProductIcon,CreateId,CreateTime,ParentTree',
  ],
  [
    'ProductDetail',
    'CategoryId,Status,CreateId',
    'Id,ProductName,CategoryId,Status,Unit,Cost,Price,Agio,Remark,Specifications,CreateId,CreateTime',
  ],
  [
    'SysDepartmentDetail',
    'd_ParentId,DepartType,CreateId',
    'Id,DepartName,ParentId,ParentName,DepartType,DepartIcon,DepartChief,DepartTel,DepartFax,DepartEmail,' +
      'DepartDescript,DepartOrder,CreateId,CreateTime',
  ],
  [
    'SysPositionDetail',
    's_ParentId,CreateId,DepId',
    'Id,PositionName,ParentId,ParentName,PositionLevel,CreateId,CreateTime,DepId',
  ],
  [
    'CrmContacterDetail',
    'ConSex,ConDepartment,ConPosition,CustomerId,CreateId',
    'Id,ConName,ConSex,ConDepartment,ConPosition,ConBirthday,ConTelephone,ConFax,ConEmail,ConMobile,ConQQ,' +
      'ConAddress,ConHobby,ConRemarks,CustomerId,CreateTime,CreateId',
  ],
  [
    'CrmFollowDetail',
    'CustomerId,ContacterId,FollowAimId,FollowTypeId,EmpId',
    'Id,CustomerId,ContacterId,FollowAimId,FollowTypeId,FollowContent,FollowTime,EmpId,CreateTime',
  ],
  [
    'CrmContractDetail',
    'CustomerId,OurSignEmpId,CreateId',
    'Id,ContractName,SerialNumber,CustomerId,ContractAmount,PayCycle,StartDate,EndDate,SignDate,CustomerSign,' +
      'OurSignEmpId,MainContent,Remarks,CreateId,CreateTime',
  ],
  [
    'SysUserDetail',
    'DepartmentId,PostionId,Sex',
    'Id,Account,Password,Salt,Name,IdCard,CompanyId,DepartmentId,Birthday,Email,Tel,PostionId,EntryDate,' +
      'Address,Remarks,Education,Level,Sex',
  ],
  ['SysRoleDetail', 'no paras', 'Id,RoleName,RoleDesc,RoleSort,CreateId,CreateTime'],
  ['SysCompanyDetail', '', 'Id,CompanyName,Tel,CompanySizeId,CreateTime,CreateIP'],
  [
    'EventlogDetail',
    'EventType,UserId',
    'Id,EventType,EventId,EventTitle,EventContent,UserId,UserAccount,IPAddress,CreateTime',
  ],
  [
    'FinanceInvoiceDetail',
    'InvoiceTypeId,EmpId,CreateId,OrderId',
    'Id,OrderId,OrderAmount,InvoiceNum,InvoiceTypeId,InvoiceAmount,InvoiceContent,InvoiceDate,EmpId,CreateId,CreateTime',
  ],
  [
    'FinanceReceivableDetail',
    '',
    'Id,ReceivableNo,OrderId,ReceivableTime,ReceivableAmount,ReceivedAmount,ArrearsAmount,Remark,CreateId,CreateTime',
  ],
  [
    'FinanceReceiveDetail',
    'PayTypeId,PayeeEmpId,CreateId,ReceiveNum',
    'Id,ReceiveNum,PayTypeId,ReceiveAmount,ReceiveDate,PayeeEmpId,ReceivableId,Remarks,CreateId,CreateTime',
  ],
])('%s asks for "%s" and saves %s', (id, paras, body) => {
  // The expected strings fix the order as well as the names. PersonalCalendarDetail and Cale save
  // the same keys, yet only the first asks for option lists.
  const d = formOf(id);
  // 'no paras' means the request leaves the parameter out, while an empty string means it is sent
  // with no names in it.
  expect(d.parasInQuery === false ? 'no paras' : d.paras.join(',')).toBe(paras);
  // Every field gets the same dummy value, because only the keys of the body are compared.
  const filled = Object.fromEntries(d.fields.map((f) => [f.key, 'v']));
  expect(Object.keys(saveBody(d, filled)).join(',')).toBe(body);
  // A new, mostly empty record must send the same keys in the same order, so empty values are not
  // dropped from the body.
  expect(Object.keys(saveBody(d, emptyRecord(d.fields, { userId: '1', now: new Date() }))).join(',')).toBe(
    body,
  );
});

it('types on Cale what PersonalCalendarDetail picks, and the batch view shows what it loads', () => {
  const controls = (id: string) => formOf(id).fields.map((f) => f.control);
  expect(controls('Cale').filter((c) => c === 'option')).toEqual([]);
  // The five option fields match the five list names PersonalCalendarDetail asks for in the table
  // above; Cale has none and asks for none.
  expect(controls('PersonalCalendarDetail').filter((c) => c === 'option')).toHaveLength(5);
  // As Cale offers no choice of creator, the field starts with the id of the signed-in user.
  expect(formOf('Cale').fields.find((f) => f.key === 'CreateId')?.default).toEqual({ from: 'userId' });
  const view = formOf('CrmCustomerBatch');
  expect(view.fields.map((f) => f.key).join(',')).toBe(
    'BatchFilter,SourceEmpIdName,TargetEmpIdName,BCount,CreateName,CreateTimess',
  );
  expect(view.paras).toEqual([]);
  // The batch view only shows a stored batch, while the form that creates one never loads. The two
  // flags are therefore set the opposite way round on the two screens.
  expect(view.detail.saves).toBe(false);
  expect(formOf('CrmCustomerBatchDetail').detail.loads).toBe(false);
});

// The toasts of the required tests in the order they run.
it.each([
  ['ProductCategory', [' 分类名称不能为空', ' 父级不能为空']],
  ['Product', [' 产品名称不能为空', ' 成本价不能为空', ' 零售价不能为空', ' 折扣价不能为空']],
  ['SysDepartment', [' 部门名称不能为空', ' 父类名称不能为空', ' 负责人名称不能为空', ' 电话不能为空']],
  ['SysPosition', [' 职务名称不能为空', ' 上级职位名称不能为空']],
])('%s tests its required fields in order', (entity, toasts) => {
  // The order decides which toast the user meets first when several fields are empty. The leading
  // space is part of each text.
  expect(requiredFields(byEntity[entity]).map((f) => f.required)).toEqual(toasts);
});

describe('empty records and the before-save step', () => {
  // Month 0 is January. Building the time with `Date.UTC` gives the same ISO text in every time
  // zone.
  const made = { userId: '5', now: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)), initialPassword: '246810' };

  // Only the listed keys are compared. They show that the defaults differ by entity: a new Id is
  // '' or 0, and CreateTime is either the current time or empty.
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
    // Only `Date` is faked, so real timers keep working for the test runner.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(Date.UTC(2025, 5, 6, 7, 8, 9, 10)));
    const record: RecordValues = { ConBirthday: birthday };
    // The hook changes the record it is given, so the result is read from `record` and not from a
    // return value.
    byEntity.CrmContacter.hooks!.beforeSave!(record);
    // The real clock comes back before the check, so a failed check can't leave the faked date
    // behind for later tests.
    vi.useRealTimers();
    // 'now' stands for the faked time, which keeps the test title readable. Month 5 is June, hence
    // 2025-06-06; a birthday already filled in stays as it was.
    expect(record.ConBirthday).toBe(sent === 'now' ? '2025-06-06T07:08:09.010Z' : sent);
  });
});
