import type { EntityName } from '../net/actions';
import type { OptionItem, OptionList } from '../net/answers';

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
  /** Option list that fills the picker; the key unless given. */
  readonly list?: string;
  /** The list does not come from `iselect` but from a hook of the entity. */
  readonly listFilledByHook?: boolean;
  /** Replaces "请填写 " + label. */
  readonly placeholder?: string;
}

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

/** What an entity hook may do to its form. */
export interface FormHookApi {
  setOptions(list: string, items: OptionList): void;
}

export interface EntityHooks {
  /** Runs after a choice in an option picker has been applied. */
  chosen?(key: string, item: OptionItem, form: FormHookApi): void;
  /** Runs after the required tests passed, before the save body is built; may fill in values. */
  beforeSave?(record: RecordValues): void;
}

export interface EntityDefinition {
  readonly entity: EntityName;
  readonly lists: readonly ScreenTitle[];
  readonly detail: ScreenTitle;
  readonly row: RowTemplate;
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
