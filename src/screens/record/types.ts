import type { Ref } from 'vue';
import type { ActionName, AnswerFormOf } from '../../../protocol';
import type { OptionItem, OptionList, OptionListsAnswer, ServerRecord } from '../../net/answers';
import type { QueryValues } from '../../net/request';
import type { CopyInfo } from '../../net/copies';
import type { EntityDefinition, FieldDef, FieldValue, RecordValues } from '../../entities/types';
import type { RecordPreset } from './new-record';

/** 1 search, 2 previous page, 3 next page, 4 the page shown again. */
export type AskMode = 1 | 2 | 3 | 4;

/** The actions that answer a record array, which a list can show. */
export type ListAction = { [A in ActionName]: AnswerFormOf<A> extends 'recordArray' ? A : never }[ActionName];

/** Where a list's rows come from and where its deletes go: an entity's records or a report. */
export interface ListSource {
  readonly action: ListAction;
  /** Query values that never change, sent after `pageSize` and `pageIndex` in the catalogue's order. */
  readonly fixed?: QueryValues;
  /** The date field of the filter panel and the body keys of its range; absent: the body is `keys` alone. */
  readonly filter?: { readonly field: string; readonly keys: readonly [string, string] };
  /** The row field whose value a delete sends as `id`. */
  readonly rowKey: string;
  readonly deleteAction: ActionName;
}

export interface RecordList {
  readonly rows: Ref<ServerRecord[]>;
  readonly page: Ref<number>;
  readonly search: Ref<string>;
  readonly filterStart: Ref<string>;
  readonly filterEnd: Ref<string>;
  readonly prevEnabled: Ref<boolean>;
  readonly nextEnabled: Ref<boolean>;
  readonly filterOpen: Ref<boolean>;
  /** The page of the rows shown. */
  readonly shownPage: Ref<number>;
  /** Counts the answers that replaced the rows. */
  readonly replaced: Ref<number>;
  /** A query is under way. */
  readonly loading: Ref<boolean>;
  /** The first answer has come. */
  readonly answered: Ref<boolean>;
  /** The last query could not reach the server, and there are no rows to show instead. */
  readonly unreachable: Ref<'transport' | 'timeout' | 'status' | 'unreadable' | undefined>;
  /** The rows on screen are the phone's copy, kept then. */
  readonly copy: Ref<CopyInfo | undefined>;
  dataAsk(mode: AskMode): Promise<void>;
  /** Asks again what failed last, as it was asked. */
  retry(): Promise<void>;
  previous(): void;
  next(): void;
  /** Asks the page shown again with the current search and dates; its rows stay until the answer. */
  refresh(): Promise<void>;
  remove(row: ServerRecord): Promise<void>;
}

/** What a control component gets: its field and the form it belongs to. */
export interface ControlProps {
  field: FieldDef;
  form: RecordForm;
}

/** The option lists have come, are on their way, or could not be got. */
export type OptionsStatus = 'ready' | 'loading' | 'failed';

/** The form holds a record to work on, waits for one, or could not get the one asked for. */
export type FormStatus = 'ready' | 'loading' | 'failed';

export interface RecordForm {
  readonly definition: EntityDefinition;
  readonly record: RecordValues;
  readonly captions: Record<string, string>;
  /** Option lists by list name; a name without a list is an empty picker. */
  readonly options: Record<string, OptionList>;
  /** The record arrays of the option lists answer (the products), once they have arrived. */
  readonly records: OptionListsAnswer['records'];
  setValue(key: string, value: FieldValue): void;
  choose(field: FieldDef, item: OptionItem | undefined): void;
  optionsOf(field: FieldDef): OptionList;
  readonly optionsStatus: Ref<OptionsStatus>;
  /** Asks for the option lists again if they failed or went stale; a picker opening calls it. */
  retryOptions(): Promise<void>;
  readonly status: Ref<FormStatus>;
  /** The record shown is the phone's copy, kept then: it cannot be changed. */
  readonly copy: Ref<CopyInfo | undefined>;
  /** Tells the user that a copy cannot be changed; true when the form holds one. */
  refuseOnCopy(): boolean;
  /** A save is under way: the next one waits for its answer. */
  readonly saving: Ref<boolean>;
  /** The user changed the form since it was loaded, cleared or saved: it holds unsaved work. */
  readonly edited: Ref<boolean>;
  load(guid: unknown): Promise<void>;
  /** Asks again for the record of the last load. */
  retry(): Promise<void>;
  clear(): void;
  /** Empties the form as `clear` does, then fills in the preset's values and captions. */
  startNew(preset?: RecordPreset): void;
  save(): Promise<void>;
}

/** What a screen that adds to the generic form hooks into it. */
export interface FormExtension {
  /** A test that runs before the field tests: its toast, or undefined to go on. */
  firstTest?(): string | undefined;
  /** Keys that travel ahead of the record's fields in the save body. */
  leadingBody?(): Record<string, FieldValue>;
  /** Runs after a load has filled the record, with the loaded answer. */
  loaded?(answer: ServerRecord): void;
  /** Runs after "清空" has emptied the record. */
  cleared?(): void;
  /** What the screen adds holds work the form does not show yet (lines confirmed elsewhere). */
  holdsUnsaved?(): boolean;
  /** What the screen adds to a form kept when the session expired. */
  kept?(): unknown;
  /** Puts back what `kept` gave. */
  restored?(extra: unknown): void;
}
