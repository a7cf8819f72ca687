import type { EntityName } from '../../protocol';

export interface OptionItem {
  value: number | string;
  text: string;
}

export type OptionListDef =
  | { readonly kind: 'fixed'; readonly items: readonly OptionItem[] }
  | {
      readonly kind: 'entity';
      readonly entity: EntityName;
      /** Keeps a list of many records (customers) small enough to send and to scroll. */
      readonly limit?: number;
      /** A second text after the caption, over rows joined to the record aliased `t`. */
      readonly also?: { readonly join: string; readonly text: string };
    }
  /** Whole records of an entity (the columns named, after `Id`), not value/text items. */
  | { readonly kind: 'records'; readonly entity: EntityName; readonly columns: readonly string[] };

/**
 * The position of a text is its stored value, counted from 1: fixed('低', '中', '高', '紧急') makes 低 1
 * and 紧急 4. Add new texts at the end, since inserting or reordering would give records already
 * stored another meaning.
 */
const fixed = (...texts: string[]): OptionListDef => ({
  kind: 'fixed',
  items: texts.map((text, i) => ({ value: i + 1, text })),
});

/**
 * Written out because `fixed` numbers from 1 and could not give 否 its 0.
 */
const YES_NO: OptionListDef = {
  kind: 'fixed',
  items: [
    { value: 1, text: '是' },
    { value: 0, text: '否' },
  ],
};

const USERS: OptionListDef = { kind: 'entity', entity: 'SysUser' };

// An order or receivable reads by its number and customer ("SO20261218-0001 华信科技"),
// in every picker alike: the bare numbers appear nowhere else.
const WITH_CUSTOMER = { join: 'LEFT JOIN "CrmCustomer" c ON c."Id" = t."CustomerId"', text: 'c."CusName"' };
export const ORDERS: OptionListDef = {
  kind: 'entity',
  entity: 'SaleOrder',
  limit: 1000,
  also: WITH_CUSTOMER,
};

/**
 * Here 0 is a real choice, so a column using this list cannot also be `required`, whose check
 * counts 0 as empty.
 */
const SEXES: OptionListDef = {
  kind: 'fixed',
  items: [
    { value: 0, text: '男' },
    { value: 1, text: '女' },
  ],
};

/** A 0/1 flag whose texts say what each value means. */
const FLAG = (off: string, on: string): OptionListDef => ({
  kind: 'fixed',
  items: [
    { value: 1, text: on },
    { value: 0, text: off },
  ],
});

/** Every option list that `iselect` can answer, by list name. */
export const OPTION_LISTS: Readonly<Record<string, OptionListDef>> = {
  EmpId: USERS,
  CreateId: USERS,
  UserId: USERS,
  ProvincesId: { kind: 'entity', entity: 'SysProvinces' },
  CityId: { kind: 'entity', entity: 'SysCity' },
  CustomerId: { kind: 'entity', entity: 'CrmCustomer', limit: 1000 },
  RoleId: { kind: 'entity', entity: 'SysRole' },
  ParentId: { kind: 'entity', entity: 'ProductCategory' },
  CategoryId: { kind: 'entity', entity: 'ProductCategory' },
  ProductId: { kind: 'entity', entity: 'Product' },
  // The order screen names handed-back lines from these; prices and costs are the product list's.
  Products: { kind: 'records', entity: 'Product', columns: ['ProductName'] },
  Status: fixed('在售', '停售', '缺货'),
  d_ParentId: { kind: 'entity', entity: 'SysDepartment' },
  DepId: { kind: 'entity', entity: 'SysDepartment' },
  DepartmentId: { kind: 'entity', entity: 'SysDepartment' },
  s_ParentId: { kind: 'entity', entity: 'SysPosition' },
  PostionId: { kind: 'entity', entity: 'SysPosition' },
  DepartType: fixed('公司', '部门', '小组'),
  AssignId: USERS,
  ExecutiveId: USERS,
  SourceEmpId: USERS,
  TargetEmpId: USERS,
  TaskId: { kind: 'entity', entity: 'Task', limit: 1000 },
  TaskTypeId: fixed('电话回访', '上门拜访', '合同跟进', '售后服务', '内部事务'),
  TaskStatusId: fixed('未开始', '进行中', '已完成', '已取消'),
  PriorityId: fixed('低', '中', '高', '紧急'),
  IsCheck: YES_NO,
  IsAllDayEvent: YES_NO,
  IsAssgin: FLAG('未分配', '已分配'),
  IsPrivate: YES_NO,
  IsDelete: YES_NO,
  CusTypeId: fixed('企业客户', '个人客户', '政府机构', '代理商', '合作伙伴'),
  CuslevelId: fixed('A级（重点客户）', 'B级（普通客户）', 'C级（潜在客户）', 'D级（一般客户）'),
  CusSourceId: fixed('电话营销', '网络推广', '老客户介绍', '展会', '广告', '主动来访', '其他'),
  CusIndustryId: fixed(
    '制造业',
    '信息技术',
    '金融保险',
    '房地产',
    '批发零售',
    '教育培训',
    '医疗健康',
    '物流运输',
    '餐饮酒店',
    '能源化工',
  ),
  // Finance
  OrderId: ORDERS,
  InvoiceTypeId: fixed('增值税专用发票', '增值税普通发票', '增值税电子普通发票', '收据'),
  ReceiveNum: {
    kind: 'entity',
    entity: 'FinanceReceivable',
    limit: 1000,
    also: {
      join: 'LEFT JOIN "SaleOrder" o ON o."Id" = t."OrderId" LEFT JOIN "CrmCustomer" c ON c."Id" = o."CustomerId"',
      text: 'c."CusName"',
    },
  },
  PayeeEmpId: USERS,
  PayTypeId: fixed('现金', '银行转账', '支付宝', '微信支付', '支票'),
  OrderStatusId: fixed('待确认', '已确认', '已发货', '已完成', '已取消'),
  Sex: SEXES,
  EventType: fixed('系统登录', '数据修改', '数据删除', '权限变更', '系统异常'),
  ConSex: SEXES,
  ContacterId: { kind: 'entity', entity: 'CrmContacter', limit: 1000 },
  OurSignEmpId: USERS,
  FollowAimId: fixed('初次拜访', '需求调研', '产品演示', '商务洽谈', '合同签订', '售后回访'),
  FollowTypeId: fixed('电话', '上门拜访', '微信', '电子邮件', '视频会议', '展会交流'),
};

export function optionListDef(name: string): OptionListDef | undefined {
  // The own-key test keeps inherited names such as `toString` from being answered as a list; an
  // unknown name gives undefined.
  return Object.hasOwn(OPTION_LISTS, name) ? OPTION_LISTS[name] : undefined;
}

/** The text of a fixed list's value, for captions. */
export function fixedText(listName: string, value: unknown): string | null {
  const def = optionListDef(listName);
  // Entity and records lists hold no texts here, so they give null, as an unknown list does. A
  // value of 0 goes on to the search because 0/1 lists have a text for it.
  if (def?.kind !== 'fixed' || value === null || value === undefined) return null;
  // The comparison is strict: for Status the number 2 gives 停售, while the text '2' gives null.
  return def.items.find((item) => item.value === value)?.text ?? null;
}
