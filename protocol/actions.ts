// The service's action catalogue: every action the client sends, with its
// handler, method, query keys (in the order they travel) and answer form.
// The reference server routes by the same table, so client and server cannot
// drift apart on the shape of a request.

import { ENTITY_FILTER_KEYS, type EntityName } from './entities';

export type Handler = 'entity' | 'mobile';
export type Method = 'GET' | 'POST';
export type AnswerForm =
  'recordArray' | 'saveAnswer' | 'optionLists' | 'bareOptionList' | 'loginAnswer' | 'menuObject' | 'notRead';

export interface ActionDef {
  readonly handler: Handler;
  readonly method: Method;
  /** Query keys after `action`, in the order they are written into the URL. */
  readonly query: readonly string[];
  /** Query keys that may be left out altogether: not written when the caller gives no value. */
  readonly optional?: readonly string[];
  readonly answer: AnswerForm;
}

export const HANDLER_PATHS: Readonly<Record<Handler, string>> = {
  entity: '/Handlers/MavoH.ashx',
  mobile: '/Handlers/MobileH.ashx',
};

export const PAGE_SIZE = 10;

export type RecordVerb = 'l' | 'gd' | 'a' | 'd';

export const RECORD_ACTIONS = {
  l: { handler: 'entity', method: 'POST', query: ['pageSize', 'pageIndex'], answer: 'recordArray' },
  gd: { handler: 'entity', method: 'GET', query: ['id'], answer: 'recordArray' },
  a: { handler: 'entity', method: 'POST', query: [], answer: 'saveAnswer' },
  d: { handler: 'entity', method: 'POST', query: ['id'], answer: 'notRead' },
} as const satisfies Record<RecordVerb, ActionDef>;

const REPORT_QUERY = ['pageSize', 'pageIndex', 'reportType', 'reportYear'] as const;

export const OTHER_ACTIONS = {
  mcheck: { handler: 'mobile', method: 'POST', query: ['ccode', 'psd'], answer: 'loginAnswer' },
  functions: { handler: 'mobile', method: 'GET', query: ['Id'], answer: 'menuObject' },
  iselect: {
    handler: 'entity',
    method: 'POST',
    query: ['paras'],
    optional: ['paras'],
    answer: 'optionLists',
  },
  citys: { handler: 'entity', method: 'POST', query: ['ProvincesId'], answer: 'bareOptionList' },
  orders: { handler: 'entity', method: 'POST', query: [], answer: 'bareOptionList' },
  CustomerEmpReport: { handler: 'entity', method: 'POST', query: REPORT_QUERY, answer: 'recordArray' },
  CustomerReport: { handler: 'entity', method: 'POST', query: REPORT_QUERY, answer: 'recordArray' },
  FollowReport: { handler: 'entity', method: 'POST', query: REPORT_QUERY, answer: 'recordArray' },
  CustomerRatioReport: {
    handler: 'entity',
    method: 'POST',
    query: ['pageSize', 'pageIndex', 'reportType', 'startDate', 'endDate'],
    answer: 'recordArray',
  },
  FunnelReport: {
    handler: 'entity',
    method: 'POST',
    query: ['pageSize', 'pageIndex', 'reportYear'],
    answer: 'recordArray',
  },
  d_ReportByMonth: { handler: 'entity', method: 'POST', query: ['id'], answer: 'notRead' },
  d_CustomerRatio: { handler: 'entity', method: 'POST', query: ['id'], answer: 'notRead' },
  d_CustomerFunnel: { handler: 'entity', method: 'POST', query: ['id'], answer: 'notRead' },
} as const satisfies Record<string, ActionDef>;

export type OtherAction = keyof typeof OTHER_ACTIONS;
export type RecordAction = `${RecordVerb}_${EntityName}`;
export type ActionName = OtherAction | RecordAction;

/** The answer form of an action, known from its name alone. */
export type AnswerFormOf<A extends ActionName> = A extends OtherAction
  ? (typeof OTHER_ACTIONS)[A]['answer']
  : A extends `${infer V extends RecordVerb}_${string}`
    ? (typeof RECORD_ACTIONS)[V]['answer']
    : never;

export function recordAction(verb: RecordVerb, entity: EntityName): RecordAction {
  return `${verb}_${entity}`;
}

/** The definition of an action by name, or undefined for a name the service does not know. */
export function actionDef(name: string): ActionDef | undefined {
  if (Object.hasOwn(OTHER_ACTIONS, name)) return OTHER_ACTIONS[name as OtherAction];
  const match = /^(l|gd|a|d)_(\w+)$/.exec(name);
  if (!match || !Object.hasOwn(ENTITY_FILTER_KEYS, match[2])) return undefined;
  return RECORD_ACTIONS[match[1] as RecordVerb];
}
