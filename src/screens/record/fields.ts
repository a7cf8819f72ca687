// The pure rules of a record form: what counts as empty, the empty record,
// what a load copies, and the save body. The composables and the registry
// test use these; nothing here touches the screen or the network.

import { FIELD_EDITORS } from '../../../protocol';
import type { EntityDefinition, FieldDef, FieldValue, RecordValues } from '../../entities/types';
import { isEmptyValue } from '../../entities/values';
import { displayValue } from './rows';

export { isEmptyValue };

export const NO_CAPTION = '请选择...';

export interface MadeContext {
  /** The local store's `Id`, read when the record is made. */
  userId: string | undefined;
  now: Date;
  /** The deployment's password for new user records. */
  initialPassword?: string;
}

export function defaultValue(field: FieldDef, made: MadeContext): FieldValue {
  const d = field.default;
  if (d === undefined) return '';
  if (typeof d !== 'object') return d;
  if (d.from === 'initialPassword') return made.initialPassword ?? '';
  return d.from === 'userId' ? made.userId : made.now.toISOString();
}

export function emptyRecord(fields: readonly FieldDef[], made: MadeContext): RecordValues {
  const record: RecordValues = {};
  for (const field of fields) record[field.key] = defaultValue(field, made);
  return record;
}

export const loadKey = (field: FieldDef): string | null =>
  field.loadFrom !== undefined ? field.loadFrom : field.control === 'date' ? `${field.key}ss` : field.key;

export const captionKey = (field: FieldDef): string => field.captionFrom ?? `${field.key}Name`;

export const listName = (field: FieldDef): string => field.list ?? field.key;

function asFieldValue(value: unknown): FieldValue {
  const t = typeof value;
  return value === null || t === 'string' || t === 'number' || t === 'boolean'
    ? (value as FieldValue)
    : undefined;
}

/**
 * The values a loaded record gives the loaded fields. A key the answer lacks
 * leaves its field without a value, so the save leaves it out; null stays null.
 */
export function loadedValues(fields: readonly FieldDef[], answer: Record<string, unknown>): RecordValues {
  const values: RecordValues = {};
  for (const field of fields) {
    const source = loadKey(field);
    if (source !== null)
      values[field.key] = Object.hasOwn(answer, source) ? asFieldValue(answer[source]) : undefined;
  }
  return values;
}

/** Captions of the option fields from a loaded record; absent or null is the empty caption. */
export function loadedCaptions(
  fields: readonly FieldDef[],
  answer: Record<string, unknown>,
): Record<string, string> {
  const captions: Record<string, string> = {};
  for (const field of fields) {
    if (field.control !== 'option') continue;
    const caption = answer[captionKey(field)];
    captions[field.key] = typeof caption === 'string' || typeof caption === 'number' ? String(caption) : '';
  }
  return captions;
}

export function startCaptions(fields: readonly FieldDef[]): Record<string, string> {
  const captions: Record<string, string> = {};
  for (const field of fields) if (field.control === 'option') captions[field.key] = NO_CAPTION;
  return captions;
}

/** The required fields in the order their tests run: the entity's own order, else the form order. */
export function requiredFields(definition: EntityDefinition): FieldDef[] {
  const required = definition.fields.filter((f) => f.required !== undefined);
  const order = definition.requiredOrder;
  return order ? order.map((key) => required.find((f) => f.key === key)!).filter(Boolean) : required;
}

/** The toast of the first required field that is empty. */
export function firstMissing(definition: EntityDefinition, record: RecordValues): string | undefined {
  return requiredFields(definition).find((f) => isEmptyValue(record[f.key]))?.required;
}

/** The save body: sent fields in the entity's order; a field without a value stays out. */
export function saveBody(definition: EntityDefinition, record: RecordValues): Record<string, FieldValue> {
  const order = definition.bodyOrder ?? definition.fields.filter((f) => f.sent !== false).map((f) => f.key);
  const body: Record<string, FieldValue> = {};
  for (const key of order) if (record[key] !== undefined) body[key] = record[key];
  return body;
}

export function placeholderOf(field: FieldDef): string | undefined {
  if (field.control === 'date') return undefined;
  return field.placeholder ?? `请填写 ${field.label}`;
}

/** Em widths of a label's glyphs: a CJK character fills its em, Latin letters and digits take about 0.62. */
const emWidth = (text: string) => [...text].reduce((w, c) => w + (/[\u2e80-\uffff]/.test(c) ? 1 : 0.62), 0);

/**
 * The width of a form's label column: room for its longest word (a label only
 * wraps between words) and the mark of a required field; never narrower than
 * the usual 5.6em.
 */
export function labelWidth(fields: readonly FieldDef[]): string {
  let widest = 5.6;
  for (const field of fields) {
    const word = Math.max(0, ...field.label.split(/\s+/).map(emWidth));
    widest = Math.max(widest, word + (field.required !== undefined ? 0.7 : 0));
  }
  return `${Math.ceil(widest * 10) / 10}em`;
}

/**
 * What a date field shows for its value: a date-time the client made itself
 * (a contact's birthday filled in at save) reads as its local date, like
 * every other date; any other text as it is.
 */
export function shownDate(value: FieldValue): string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(value)) return displayValue(value);
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return value;
  return dateText(at.getFullYear(), at.getMonth() + 1, at.getDate());
}

/** "YYYY-MM-DD" from the picker's year, month and day. */
export function dateText(year: number | string, month: number | string, day: number | string): string {
  const pad = (v: number | string, n: number) => String(v).padStart(n, '0');
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/**
 * The keyboard a text field asks for: digits for numbers, the phone pad for
 * telephone and fax numbers, the e-mail keyboard for addresses; `input` names
 * it where the key does not tell.
 */
export function inputType(field: FieldDef): NonNullable<FieldDef['input']> {
  if (field.input) return field.input;
  if (field.control === 'number') return 'number';
  if (/(Telephone|Phone|Mobile|Tel|Fax)$/i.test(field.key)) return 'tel';
  if (/E-?mail$/i.test(field.key)) return 'email';
  return 'text';
}

/**
 * The fields as the user may work on them: one that only screens beyond the
 * user's menus edit is read-only, since the server would keep it as stored
 * and a save would report a change it threw away. It is still loaded and sent.
 */
export function fieldsFor(definition: EntityDefinition, reached: ReadonlySet<string>): readonly FieldDef[] {
  const editors: Readonly<Record<string, readonly string[]>> | undefined =
    FIELD_EDITORS[definition.entity as keyof typeof FIELD_EDITORS];
  if (!editors) return definition.fields;
  return definition.fields.map((f) => {
    const screens = editors[f.key];
    return screens && !screens.some((s) => reached.has(s)) ? { ...f, readonly: true } : f;
  });
}
