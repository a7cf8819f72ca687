import type { EntityName } from '../../protocol';
import type { Queries } from '../db/port';
import type { StoredValue } from './values';

/** `money` is stored as integer cents, so sums and differences are exact; it goes out as a number of yuan. */
/** Default longest text of a text column, in characters. */
export const TEXT_MAX_LENGTH = 2000;

export type ColumnType = 'int' | 'real' | 'money' | 'text' | 'date' | 'datetime';

/** What the server sets on insert for a column that it alone maintains. */
export type Maintained = { onInsert: 'now' | 'sessionUser' | number | null };

export interface ColumnDef {
  readonly type: ColumnType;
  /** Label used in save messages about this column. */
  readonly label?: string;
  /** A reference to another entity: its caption goes out as `<field>Name`. */
  readonly ref?: EntityName;
  /** A second answer key that the caption of `ref` or `list` also goes out under (a list row's). */
  readonly captionAlso?: string;
  /** A fixed option list: the item's text goes out as `<field>Name`. */
  readonly list?: string;
  /** The save message when the value is empty (no value, empty text, 0). */
  readonly required?: string;
  /** The save message when another record already holds the value. */
  readonly unique?: string;
  /** Set by the server only; body values are ignored. */
  readonly maintained?: Maintained;
  /** Stored as a password hash, sent out as the empty text; an empty save keeps the stored hash. */
  readonly password?: true;
  /** Longest text a save may store, in characters; text columns default to TEXT_MAX_LENGTH. */
  readonly maxLength?: number;
  /** A telephone number: `keys` of digits finds it by its last digits, whatever separators it was typed with. */
  readonly phone?: true;
  /** A number that must be above 0 (a quantity); amounts are never below 0 anyway. */
  readonly positive?: true;
  /**
   * The screens that edit this column, when only some do (a task's approval
   * on 任务审批): for a role whose menus lead to none of them the column is
   * kept as stored, and a new record gets `onInsert`.
   */
  readonly editedOn?: { readonly screens: readonly string[]; readonly onInsert: Maintained['onInsert'] };
}

/**
 * Whose a record is, for a role that works on its own records only: either
 * named by columns of its own, or the record one of its references leads to.
 */
export type Ownership =
  | {
      /** Columns naming users whose record it is (a task's executor, assigner and creator). */
      readonly users: readonly string[];
      /** The one of them that says who owns it: with own scope it changes only to the user, and a new record is the user's. */
      readonly owner?: string;
      /** A 0/1 column: where it is not 1 the record is everyone's (the customers' shared pool). */
      readonly privateFlag?: string;
    }
  | {
      /** The reference whose record decides (a contact is its customer's). */
      readonly follows: string;
      /** When that reference is empty: columns naming users whose record it is. */
      readonly orUsers?: readonly string[];
    };

/** Whose records a request may touch, and which screens its user's menus lead to. */
export interface Scope {
  readonly userId: number;
  /** The role works on the whole company's records; otherwise on its own only. */
  readonly all: boolean;
  /** Whether the user's menus lead to one of `screens`. */
  reaches(screens: readonly string[]): boolean;
}

export interface DateRange {
  readonly column: string;
  readonly startKey: string;
  readonly endKey: string;
}

export interface EntityDef {
  readonly name: EntityName;
  /**
   * The client's list screens of this entity. A role may use the entity's
   * actions when its menus lead to one of them.
   */
  readonly screens: readonly string[];
  readonly table: string;
  /** What one record is called in messages ("客户"). */
  readonly noun: string;
  /**
   * The refusal when a delete finds other records still referring to this
   * one; absent, the message names the kinds of records that do.
   */
  readonly inUse?: string;
  /** Every column except `Id`, in record order. */
  readonly columns: Readonly<Record<string, ColumnDef>>;
  /** The column shown when another record refers to this one. */
  readonly caption: string;
  /** Columns that `keys` searches. */
  readonly search: readonly string[];
  /**
   * References whose caption `keys` also searches, as a list row shows it: a
   * reference column, or a path through references ("OrderId.CustomerId", the
   * customer of the order a receivable belongs to).
   */
  readonly searchCaptions?: readonly string[];
  /** Body keys of the list action that bound a date column, both ends inclusive. */
  readonly ranges: readonly DateRange[];
  /** List order: this column descending then `Id` descending; absent means `Id` ascending. */
  readonly newestBy?: string;
  /** Extra indexes, each a list of columns. */
  readonly indexes?: readonly (readonly string[])[];
  /**
   * Body keys of the save besides `Id` and the columns (read by the hooks).
   * Any other key is refused: the body is the request's whole surface.
   */
  readonly saveKeys?: readonly string[];
  /** Derived values the server keeps true, inside the write's own transaction. */
  readonly hooks?: WriteHooks;
  /** Whose a record is for roles that work on their own records; absent: everyone's (products, places). */
  readonly ownedBy?: Ownership;
  /**
   * Further keys of the `gd_` answer: the records of another entity whose column `by`
   * holds this record's id (an order's lines), in `Id` order.
   */
  readonly related?: Readonly<Record<string, { readonly entity: EntityName; readonly by: string }>>;
}

export type StoredRow = Record<string, StoredValue>;

/** What a write hook is given: the open transaction and who writes when. */
export interface WriteContext {
  readonly db: Queries;
  readonly userId: number;
  readonly now: Date;
  /** The stored key of the session that writes, when a session does. */
  readonly session?: string;
}

/**
 * Hooks (but `prepare`) run inside the transaction of a save or delete. To refuse,
 * throw: the transaction rolls back and nothing is written. A ValueError from
 * a save hook answers its text as the save's message (like a column check);
 * a Refusal answers 409 with its text as a JSON string.
 */
export interface WriteHooks {
  /**
   * The save hooks read and write only the saved record and the rows it owns
   * (an order's lines), and take a `turnOf` topic for any rule they read and
   * then write: its saves may run beside other saves of one record's reach.
   */
  readonly recordReach?: true;
  /**
   * Before the save's transaction, for slow work on the body (a password's
   * hash): answers stored values of password columns by name. A ValueError
   * is the save's message. `id` is 0 for a new record.
   */
  prepare?(
    db: Queries,
    body: Readonly<Record<string, unknown>>,
    id: number,
  ): Promise<Readonly<Record<string, string | undefined>>>;
  /** After the column checks, before the write; may change `row`, the values about to be written. */
  beforeSave?(
    ctx: WriteContext,
    row: StoredRow,
    previous: Readonly<StoredRow> | undefined,
    body: Readonly<Record<string, unknown>>,
  ): Promise<void> | void;
  /** After the write; `id` is the saved record's, `previous` the stored row before it (absent on insert). */
  afterSave?(
    ctx: WriteContext,
    id: number,
    previous: Readonly<StoredRow> | undefined,
    body: Readonly<Record<string, unknown>>,
  ): Promise<void> | void;
  /** Before the delete and before the check that nothing refers to the record (a hook may delete what belongs to it). */
  beforeDelete?(ctx: WriteContext, previous: Readonly<StoredRow>): Promise<void> | void;
  /** After the delete. */
  afterDelete?(ctx: WriteContext, previous: Readonly<StoredRow>): Promise<void> | void;
}

/** The usual `startDate`/`endDate` pair on one column. */
export const rangeOn = (column: string): DateRange[] => [
  { column, startKey: 'startDate', endKey: 'endDate' },
];
