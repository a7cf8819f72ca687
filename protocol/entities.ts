// The entities the service serves: each has the four record actions, and its
// list action filters by these body keys besides the search text.

export const ENTITY_FILTER_KEYS = {
  CrmCustomer: ['startDate', 'endDate'],
  CrmContacter: ['startDate', 'endDate'],
  CrmFollow: ['startDate', 'endDate'],
  CrmContract: ['startDate', 'endDate'],
  CrmCustomerBatch: ['startDate', 'endDate'],
  SaleOrder: ['startDate', 'endDate'],
  SaleOrderDetail: [],
  Product: ['startDate', 'endDate'],
  ProductCategory: ['startDate', 'endDate'],
  FinanceInvoice: ['startDate', 'endDate'],
  FinanceReceivable: ['startDate', 'endDate'],
  FinanceReceive: ['startDate', 'endDate'],
  // Some task lists filter by the execution time, the others by the usual range.
  Task: ['startDate', 'endDate', 's_ExecutiveTime', 'e_ExecutiveTime'],
  TaskFollow: ['startDate', 'endDate'],
  PersonalCalendar: ['startDate', 'endDate'],
  SysUser: ['startDate', 'endDate'],
  SysRole: ['startDate', 'endDate'],
  SysDepartment: ['startDate', 'endDate'],
  SysPosition: ['startDate', 'endDate'],
  SysCompany: ['startDate', 'endDate'],
  SysProvinces: [],
  SysCity: [],
  Eventlog: ['startDate', 'endDate'],
} as const satisfies Record<string, readonly string[]>;

export type EntityName = keyof typeof ENTITY_FILTER_KEYS;
export const ENTITY_NAMES = Object.keys(ENTITY_FILTER_KEYS) as EntityName[];
