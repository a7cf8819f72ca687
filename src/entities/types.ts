import type { Component } from 'vue';
import type { EntityName, OptionItem, OptionList, OTHER_ACTIONS, OtherAction } from '../../protocol';

/** A field value as the form holds it; undefined is "no value" and is left out of the save body. */
export type FieldValue = string | number | boolean | null | undefined;
export type RecordValues = Record<string, FieldValue>;

/** Every kind of control a form row can have; each has exactly one component. */
export type ControlKind = 'text' | 'number' | 'option' | 'date';

/** Values the client makes itself when it builds an empty record. */
export type MadeDefault = { from: 'userId' } | { from: 'now' } | { from: 'initialPassword' };

export interface FieldDef {
  readonly key: string;
  /** Empty for fields that never get a row (`Id`). */
  readonly label: string;
  readonly control: ControlKind;
  /** The row is not drawn; the field is still loaded and sent. */
  readonly hidden?: boolean;
  readonly readonly?: boolean;
  /** Empty-record value; the empty text unless given. */
  readonly default?: string | number | MadeDefault;
  /** Answer key the field is loaded from; `<key>ss` for dates, `<key>` otherwise; null: not loaded. */
  readonly loadFrom?: string | null;
  /** Answer key of an option field's caption; `<key>Name` unless given. */
  readonly captionFrom?: string;
  /** False when the server alone maintains the field. */
  readonly sent?: boolean;
  /** The toast shown when the field is empty at save. */
  readonly required?: string;
  /** An option field whose choice also writes the item's text into this field (a parent's name). */
  readonly textInto?: string;
  /** Option list that fills the picker; the key unless given. */
  readonly list?: string;
  /** The list does not come from `iselect` but from a hook of the entity. */
  readonly listFilledByHook?: boolean;
  /**
   * The keyboard of a text field, where its key does not tell (see `inputType`);
   * `textarea` for a text too long for one line, which then grows to show it all.
   */
  readonly input?: 'text' | 'number' | 'tel' | 'email' | 'textarea';
  /** Replaces "请填写 " + label. */
  readonly placeholder?: string;
  /** Buttons beside the control that hand its value to the phone: dial, text, mail, open in maps. */
  readonly actions?: readonly FieldAction[];
}

/** `call` also offers `sms` when the number is a mobile one. */
export type FieldAction = 'call' | 'sms' | 'mail' | 'navigate';

/**
 * Whom a call from a record or row is about: the follow-up's option fields
 * (`CustomerId`, `ContacterId`), each from a value key and a caption key of the
 * record as a list row carries it.
 */
export type CallAbout = Readonly<Record<string, readonly [value: string, caption: string]>>;

/** A fixed label text, or the value of a record field. */
export type RowPart = string | { readonly field: string };

export interface RowTemplate {
  readonly first: readonly RowPart[];
  readonly second: readonly RowPart[];
}

export interface ScreenTitle {
  readonly id: string;
  readonly title: string;
}

/** A list screen of the entity; what it leaves out it takes from the entity. */
export interface ListScreen extends ScreenTitle {
  readonly row?: RowTemplate;
  /** The body keys this list sends its filter range under. */
  readonly filterKeys?: readonly [string, string];
}

/** A detail screen of the entity; what it leaves out it takes from the entity. */
export interface DetailScreen extends ScreenTitle {
  /** Its own form (a view of other answer keys, or typed fields where the entity picks). */
  readonly fields?: readonly FieldDef[];
  readonly paras?: readonly string[];
  /** False: no 清空 and 确认, so the screen shows records and never sends one. */
  readonly saves?: false;
  /** False: `get_detail` is ignored whatever its id; the form only makes new records. */
  readonly loads?: false;
  /** A screen that composes the generic form with more of its own (the order editor); the generic form unless given. */
  readonly screen?: () => Promise<{ default: Component }>;
}

/** The actions that answer one bare option list (the cities of a province, the orders). */
export type OptionListAction = {
  [A in OtherAction]: (typeof OTHER_ACTIONS)[A]['answer'] extends 'bareOptionList' ? A : never;
}[OtherAction];

/**
 * What a hook may do to its form, and all it may reach beyond it: the
 * definitions stay data, the form screen does the asking and the telling.
 * Values it sets run no hooks in turn.
 */
export interface FormHookApi {
  setOptions(list: string, items: OptionList): void;
  value(key: string): FieldValue;
  setValue(key: string, value: FieldValue): void;
  /** Fills an option list from the service's answer to `action`; a failed request keeps what it holds. */
  fillOptions(list: string, action: OptionListAction, query?: Record<string, string | number>): Promise<void>;
  /** A short message over the form. */
  toast(message: string): void;
}

export interface EntityHooks {
  /** Runs once when the form is created, beside its `iselect`: an option list from another action. */
  start?(form: FormHookApi): void;
  /** Runs after a choice in an option picker has been applied. */
  chosen?(key: string, item: OptionItem, form: FormHookApi): void;
  /** Runs after the user has changed a field through its control (computed fields). */
  edited?(key: string, value: FieldValue, form: FormHookApi): void;
  /** Runs after the required tests passed, before the save body is built; may fill in values. */
  beforeSave?(record: RecordValues): void;
}

export interface EntityDefinition {
  readonly entity: EntityName;
  readonly lists: readonly ListScreen[];
  /** The detail screen that every list of the entity preloads and opens. */
  readonly detail: DetailScreen;
  /** Further forms over the same record, which only menu entries open. */
  readonly forms?: readonly DetailScreen[];
  /** Screen ids of blank pages without title bar, which only back leaves. */
  readonly blanks?: readonly string[];
  readonly row: RowTemplate;
  /** The field a list row's call button dials; absent: rows have none. */
  readonly rowCall?: string;
  /** A call from this entity's records offers a follow-up about these; absent: it offers none. */
  readonly callAbout?: CallAbout;
  /** The date field the filter panel ranges over; absent: no panel, the list body is `keys` alone. */
  readonly filter?: { readonly field: string; readonly keys: readonly [string, string] };
  /** Form order; required tests run in this order too unless `requiredOrder` is given. */
  readonly fields: readonly FieldDef[];
  /** The keys of the required fields in the order their tests run, when it is not the form order. */
  readonly requiredOrder?: readonly string[];
  /** Save body order when it differs from the form order. */
  readonly bodyOrder?: readonly string[];
  /** The lists asked for with `iselect`, in request order; empty: no request. */
  readonly paras: readonly string[];
  /**
   * False: `iselect` goes without any `paras` key, and the screen reads the
   * lists named in `paras` from whatever the answer holds.
   */
  readonly parasInQuery?: false;
  readonly hooks?: EntityHooks;
}
