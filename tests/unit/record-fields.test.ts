/*
 * Checks the pure helpers behind a record form, from the blank record through loading and the
 * required check to the save body, and then the display helpers for placeholders, dates, label
 * width and keyboard type. Most cases run on one small field list that covers hidden, required,
 * dated, unsent and defaulted fields. User and time are passed in as arguments, so the results do
 * not depend on the clock or on a stored login.
 */
import { describe, expect, it } from 'vitest';
import type { EntityDefinition, FieldDef } from '../../src/entities/types';
import {
  dateText,
  emptyRecord,
  firstMissing,
  inputType,
  isEmptyValue,
  loadedCaptions,
  loadedValues,
  placeholderOf,
  labelWidth,
  saveBody,
  shownDate,
} from '../../src/screens/record/fields';

/**
 * The text in required is both the flag and the message shown, leading blank included. A default
 * is either a fixed value or a source, now or userId, resolved when the blank record is made.
 */
const fields: FieldDef[] = [
  { key: 'Id', label: '', control: 'text', hidden: true, default: 0 },
  { key: 'Name', label: '名称', control: 'text', required: ' 名称不能为空' },
  { key: 'Kind', label: '类型', control: 'option', required: ' 类型不能为空' },
  { key: 'Day', label: '日期', control: 'date' },
  { key: 'Made', label: '创建时间', control: 'date', hidden: true, default: { from: 'now' }, sent: false },
  { key: 'CreateId', label: '操作员', control: 'option', hidden: true, default: { from: 'userId' } },
];
const entity = { entity: 'SysRole', fields } as unknown as EntityDefinition;
/**
 * Months count from 0, so this is 29 February. The single-digit time parts and the 7 ms show the
 * zero padding: 08:05:09.007Z.
 */
const made = { userId: '42', now: new Date(Date.UTC(2024, 1, 29, 8, 5, 9, 7)) };

describe('emptiness of a required field', () => {
  // The number 0 counts as empty while the text '0' does not: an option at 0 is unchosen, but a
  // typed 0 is an entry. A single blank and false count as filled too.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    ['0', false],
    [' ', false],
    [5, false],
    [false, false],
  ])('%j is empty: %s', (value, empty) => {
    expect(isEmptyValue(value)).toBe(empty);
  });

  // Swaps the order of checking without touching the fields. With Name and Kind both unfilled, the
  // Kind message now comes first.
  const reordered = { ...entity, requiredOrder: ['Kind', 'Name'] } as EntityDefinition;
  it.each([
    ['form order', entity, { Name: '', Kind: 0 }, ' 名称不能为空'],
    ['form order', entity, { Name: '0', Kind: 0 }, ' 类型不能为空'],
    ['form order', entity, { Name: 'a', Kind: 3 }, undefined],
    ['its own order', reordered, { Name: '', Kind: 0 }, ' 类型不能为空'],
    ['its own order', reordered, { Name: '', Kind: 2 }, ' 名称不能为空'],
    ['its own order', reordered, { Name: 'a', Kind: 3 }, undefined],
  ])('reports the first missing field only, in %s: %j', (_order, definition, record, toast) => {
    expect(firstMissing(definition, record)).toBe(toast);
  });
});

describe('the empty record', () => {
  it('takes each default, the stored user as creator and a UTC time with milliseconds', () => {
    expect(emptyRecord(fields, made)).toEqual({
      Id: 0,
      Name: '',
      Kind: '',
      Day: '',
      Made: '2024-02-29T08:05:09.007Z',
      CreateId: '42',
    });
  });

  // The key stays without a value instead of taking a substitute, and saveBody leaves such fields
  // out.
  it('leaves the creator without a value when nobody ever logged in', () => {
    expect(emptyRecord(fields, { ...made, userId: undefined }).CreateId).toBeUndefined();
  });
});

describe('loading a record', () => {
  // Day and Dayss differ on purpose, to show which one is read. Made has no Madess beside it, so
  // it loads as undefined although the answer holds 'x'.
  const answer = { Id: 7, Name: null, Kind: 0, KindName: '普通', Day: 'raw', Dayss: '2023-01-05', Made: 'x' };

  // toEqual treats an undefined property like an absent one, so this does not tell the two apart
  // for Made and CreateId.
  it('takes dates from <key>ss, keeps JSON types and null, and leaves absent keys without value', () => {
    expect(loadedValues(fields, answer)).toEqual({
      Id: 7,
      Name: null,
      Kind: 0,
      Day: '2023-01-05',
      Made: undefined,
      CreateId: undefined,
    });
  });

  // Captions are made for the option fields only and read from the key with Name appended, as Kind
  // takes KindName.
  it('gives an absent or null caption key the empty caption', () => {
    expect(loadedCaptions(fields, { ...answer, CreateIdName: null })).toEqual({ Kind: '普通', CreateId: '' });
  });
});

describe('the save body', () => {
  // Undefined and null part ways here: Kind is left out, CreateId is sent as null. Made has a
  // value but is marked as not sent.
  it('holds the sent fields in form order and leaves out fields without a value', () => {
    const body = saveBody(entity, {
      Id: 7,
      Name: 'n',
      Kind: undefined,
      Day: '2023-01-05',
      Made: 'm',
      CreateId: null,
    });
    // Compared as entries because toEqual on objects ignores the order of keys.
    expect(Object.entries(body)).toEqual([
      ['Id', 7],
      ['Name', 'n'],
      ['Day', '2023-01-05'],
      ['CreateId', null],
    ]);
  });

  // The body order also selects: Kind has the value 2 but is not listed, so it is not sent.
  it('follows a body order that differs from the form', () => {
    const reordered = { ...entity, bodyOrder: ['Name', 'Id'] } as EntityDefinition;
    expect(Object.keys(saveBody(reordered, { Id: 1, Name: 'n', Kind: 2 }))).toEqual(['Name', 'Id']);
  });
});

it.each([
  [{ key: 'A', label: '地址', control: 'text' }, '请填写 地址'],
  [{ key: 'A', label: '公司名', control: 'text', placeholder: '请填写公司名' }, '请填写公司名'],
  [{ key: 'A', label: '日期', control: 'date' }, undefined],
] as [FieldDef, string | undefined][])('placeholder of %j', (field, placeholder) => {
  // A field's own placeholder wins over the one built from its label, and a date field has none.
  expect(placeholderOf(field)).toBe(placeholder);
});

it('writes a date as YYYY-MM-DD', () => {
  // Months count from 1 here, unlike in Date, and parts may be numbers or text: 1 and 5 become 01
  // and 05.
  expect(dateText(2023, 1, 5)).toBe('2023-01-05');
  expect(dateText('2023', '12', '31')).toBe('2023-12-31');
});

it.each([
  ['2023-01-05', '2023-01-05'],
  ['raw text', 'raw text'],
  [null, ''],
  [undefined, ''],
])('a date field shows %j as %j', (value, shown) => {
  expect(shownDate(value)).toBe(shown);
});

it('shows a date-time the client made as the local date of that moment', () => {
  // Built from local parts, but toISOString writes UTC. At UTC+8 this moment reads
  // 2026-12-24T22:16:27.935Z, so cutting the first ten characters would show the day before.
  const at = new Date(2026, 11, 25, 6, 16, 27, 935);
  expect(shownDate(at.toISOString())).toBe('2026-12-25');
});

describe('the label column of a form', () => {
  const label = (text: string, required?: string): FieldDef => ({
    key: 'A',
    label: text,
    control: 'text',
    required,
  });
  // 5.6 is the lower limit that short labels share. Text can wrap at blanks, so the last label is
  // measured by its longest word, four characters, and stays at that limit, while six characters
  // plus the required mark need 6.7.
  it.each<[string, FieldDef[], number]>([
    ['short labels keep the usual width', [label('名称'), label('客户地址')], 5.6],
    ['a long CJK label with its required mark fits whole', [label('我方签约员工', ' x')], 6.7],
    ['a Latin word fits whole', [label('CalendarType')], 7.5],
    ['a label with blanks needs room for its longest word only', [label('全天日程 1是 0否')], 5.6],
  ])('%s', (_case, fields, em) => {
    // The width is text with a unit, so parseFloat takes its number; one decimal of precision
    // allows for rounding.
    expect(parseFloat(labelWidth(fields))).toBeCloseTo(em, 1);
  });
});

describe('the keyboard of a text field', () => {
  // The type is guessed from the key, such as Telephone, Mobile, Fax or Email, unless the field
  // says otherwise: TelephoneNote would look like a phone number, but its own input setting makes
  // it plain text.
  it.each<[Partial<FieldDef>, string]>([
    [{ key: 'CusName' }, 'text'],
    [{ key: 'Amount', control: 'number' }, 'number'],
    [{ key: 'CusTelephone' }, 'tel'],
    [{ key: 'Mobile' }, 'tel'],
    [{ key: 'CusFax' }, 'tel'],
    [{ key: 'Email' }, 'email'],
    [{ key: 'ContactInfo', input: 'tel' }, 'tel'],
    [{ key: 'TelephoneNote', input: 'text' }, 'text'],
  ])('%j asks for %s', (field, type) => {
    expect(inputType({ label: '', control: 'text', ...field } as FieldDef)).toBe(type);
  });
});
