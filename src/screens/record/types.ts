import type { Ref } from 'vue';
import type { OptionItem, OptionList, ServerRecord } from '../../net/answers';
import type { EntityDefinition, FieldDef, FieldValue, RecordValues } from '../../entities/types';

/** 1 search, 2 previous page, 3 next page. */
export type AskMode = 1 | 2 | 3;

export interface RecordList {
  readonly rows: Ref<ServerRecord[]>;
  readonly page: Ref<number>;
  readonly search: Ref<string>;
  readonly filterStart: Ref<string>;
  readonly filterEnd: Ref<string>;
  readonly prevEnabled: Ref<boolean>;
  readonly nextEnabled: Ref<boolean>;
  readonly filterOpen: Ref<boolean>;
  dataAsk(mode: AskMode): Promise<void>;
  previous(): void;
  next(): void;
  remove(row: ServerRecord): Promise<void>;
}

/** What a control component gets: its field and the form it belongs to. */
export interface ControlProps {
  field: FieldDef;
  form: RecordForm;
}

export interface RecordForm {
  readonly definition: EntityDefinition;
  readonly record: RecordValues;
  readonly captions: Record<string, string>;
  /** Option lists by list name; a name without a list is an empty picker. */
  readonly options: Record<string, OptionList>;
  setValue(key: string, value: FieldValue): void;
  choose(field: FieldDef, item: OptionItem | undefined): void;
  optionsOf(field: FieldDef): OptionList;
  load(guid: unknown): Promise<void>;
  clear(): void;
  save(): Promise<void>;
}
