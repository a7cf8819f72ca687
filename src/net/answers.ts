// Decoders for the service's answer forms. A decoder gives the typed answer,
// or undefined when the JSON is not of the form: the request then fails as an
// unreadable answer and the screen changes nothing.

export type Scalar = string | number | boolean | null;
import type { OptionItem, OptionList, OptionLists, ServerRecord } from '../../protocol';
// The answer shapes are the protocol's; the client's code names them from here too.
export type { OptionItem, OptionList, OptionLists, ServerRecord };
/** Members of the option lists answer that carry records rather than options (the order screen's products). */
export const RECORD_MEMBERS = ['Products'] as const;
export type RecordMember = (typeof RECORD_MEMBERS)[number];
export interface OptionListsAnswer {
  lists: OptionLists;
  records: Partial<Record<RecordMember, ServerRecord[]>>;
}
export interface LoginAnswer {
  /** 1 accepted, 0 no such account, -1 wrong password; NaN for anything else. */
  state: number;
  Id: string;
  Account: string;
}
/** The menu object is read part by part: each part is checked where it is built. */
export interface MenuObject {
  Baobiao?: unknown;
  rcList?: unknown;
  jcList?: unknown;
}

export type Decoder<T> = (json: unknown) => T | undefined;

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export const recordArray: Decoder<ServerRecord[]> = (json) =>
  Array.isArray(json) && json.every(isObject) ? json : undefined;

export const saveAnswer: Decoder<string> = (json) => (typeof json === 'string' ? json : undefined);

export function isOptionItem(v: unknown): v is OptionItem {
  return (
    isObject(v) &&
    (typeof v.value === 'string' || typeof v.value === 'number') &&
    (typeof v.text === 'string' || typeof v.text === 'number')
  );
}

function toOptionList(v: unknown): OptionList | undefined {
  if (!Array.isArray(v) || !v.every(isOptionItem)) return undefined;
  return v.map((item) => ({ value: item.value, text: String(item.text) }));
}

export const bareOptionList: Decoder<OptionList> = toOptionList;

const isRecordMember = (name: string): name is RecordMember =>
  (RECORD_MEMBERS as readonly string[]).includes(name);

/** A member that is not of its form counts as absent: its picker stays empty, its records none. */
export const optionLists: Decoder<OptionListsAnswer> = (json) => {
  if (!isObject(json)) return undefined;
  const answer: OptionListsAnswer = { lists: {}, records: {} };
  for (const [name, member] of Object.entries(json)) {
    if (isRecordMember(name)) {
      const records = recordArray(member);
      if (records) answer.records[name] = records;
      continue;
    }
    const list = toOptionList(member);
    if (list) answer.lists[name] = list;
  }
  return answer;
};

const idText = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;

export const loginAnswer: Decoder<LoginAnswer> = (json) => {
  if (!isObject(json) || !('state' in json)) return undefined;
  const state = typeof json.state === 'number' || typeof json.state === 'string' ? Number(json.state) : NaN;
  // The trimmed-empty text would read as 0 ("no such account"); it is no state at all.
  const stateValue = typeof json.state === 'string' && json.state.trim() === '' ? NaN : state;
  const Id = idText(json.Id);
  // An accepted login must name the user: the menus and the creator fields depend on it.
  if (stateValue === 1 && Id === undefined) return undefined;
  return { state: stateValue, Id: Id ?? '', Account: idText(json.Account) ?? '' };
};

export const menuObject: Decoder<MenuObject> = (json) => (isObject(json) ? json : undefined);

export const notRead: Decoder<unknown> = (json) => json;
