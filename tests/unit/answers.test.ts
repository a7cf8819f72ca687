/*
 * Checks how server answers are turned into typed values: first with chosen examples, then with
 * random JSON, and finally with text that isn't JSON sent through `call` itself. A decoder reports
 * an answer it can't read by returning undefined, never by throwing, and `call` turns unreadable
 * text into a result of kind `unreadable`.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  bareOptionList,
  isObject,
  loginAnswer,
  menuObject,
  optionLists,
  recordArray,
  saveAnswer,
  type Decoder,
} from '../../src/net/answers';
import { ENTITY_NAMES, OTHER_ACTIONS, RECORD_ACTIONS, type ActionName } from '../../protocol';
import { call } from '../../src/net/request';
import { setDiagSink } from '../../src/net/diag';
import { setSettings } from '../../src/settings';

/**
 * Record actions are built by joining each verb to each entity name with an underscore, as in
 * `a_SysUser`; the others already have full names.
 */
const ACTION_NAMES = [
  ...Object.keys(OTHER_ACTIONS),
  ...Object.keys(RECORD_ACTIONS).flatMap((verb) => ENTITY_NAMES.map((e) => `${verb}_${e}`)),
] as ActionName[];

describe('decoders', () => {
  // The state comes out as a number and the Id as text, whichever way they were sent. An empty
  // state becomes NaN, which `toEqual` treats as equal to NaN, and a missing Id or Account becomes
  // empty text.
  it.each([
    [
      { state: 1, Id: 5, Account: 'admin' },
      { state: 1, Id: '5', Account: 'admin' },
    ],
    [
      { state: '1', Id: '5', Account: 'admin' },
      { state: 1, Id: '5', Account: 'admin' },
    ],
    [{ state: '-1' }, { state: -1, Id: '', Account: '' }],
    [{ state: 0 }, { state: 0, Id: '', Account: '' }],
    [{ state: '' }, { state: NaN, Id: '', Account: '' }],
    [{ state: 2 }, { state: 2, Id: '', Account: '' }],
  ])('reads the login answer %j', (json, decoded) => {
    expect(loginAnswer(json)).toEqual(decoded);
  });

  // State 1 without an Id is refused, while states such as 0 or 2 get by without one.
  it.each([[null], [[]], ['ok'], [{ Id: 1 }], [{ state: 1, Account: 'x' }]])(
    'refuses the login answer %j',
    (json) => {
      expect(loginAnswer(json)).toBeUndefined();
    },
  );

  it('keeps option values typed, the products as records, and drops malformed members', () => {
    const products = [{ Id: 7, ProductName: '笔记本', Price: 12.5 }];
    // `Broken` has an array but no usable option in it, and `Other` isn't an array; both disappear
    // from the result without spoiling the rest.
    expect(
      optionLists({
        IsPrivate: [
          { value: 0, text: '否' },
          { value: '1', text: '是' },
        ],
        Broken: [{ text: 'no value' }],
        Other: 'x',
        Products: products,
      }),
    ).toEqual({
      lists: {
        IsPrivate: [
          { value: 0, text: '否' },
          { value: '1', text: '是' },
        ],
      },
      records: { Products: products },
    });
    // An array of numbers is neither options nor records, so the key is dropped, but the answer
    // still counts as readable. A top-level array does not.
    expect(optionLists({ Products: [1, 2] })).toEqual({ lists: {}, records: {} });
    expect(optionLists([])).toBeUndefined();
  });

  // Only readability is compared: an empty array is a good answer, and one member of the wrong
  // kind makes a record array unreadable.
  it.each([
    [recordArray, [{ Id: 1 }], true],
    [recordArray, [], true],
    [recordArray, [1], false],
    [recordArray, { Id: 1 }, false],
    [bareOptionList, [{ value: 1, text: '北京' }], true],
    [bareOptionList, { list: [] }, false],
  ])('%#: shape check', (decode, json, readable) => {
    expect(decode(json) !== undefined).toBe(readable);
  });
});

describe('every decoder, fed anything', () => {
  const isItem = (v: unknown) =>
    isObject(v) && (typeof v.value === 'string' || typeof v.value === 'number') && typeof v.text === 'string';
  // What each form promises the screens once it is decoded.
  const forms: [string, Decoder<unknown>, (v: unknown) => boolean][] = [
    ['recordArray', recordArray, (v) => Array.isArray(v) && v.every(isObject)],
    ['saveAnswer', saveAnswer, (v) => typeof v === 'string'],
    [
      'optionLists',
      optionLists,
      (v) =>
        isObject(v) &&
        isObject(v.lists) &&
        Object.values(v.lists).every((l) => Array.isArray(l) && l.every(isItem)) &&
        isObject(v.records) &&
        Object.values(v.records).every((r) => Array.isArray(r) && r.every(isObject)),
    ],
    ['bareOptionList', bareOptionList, (v) => Array.isArray(v) && v.every(isItem)],
    [
      'loginAnswer',
      loginAnswer,
      (v) =>
        isObject(v) &&
        typeof v.state === 'number' &&
        typeof v.Id === 'string' &&
        typeof v.Account === 'string',
    ],
    ['menuObject', menuObject, isObject],
  ];

  // A decoder that throws fails the property too, so the never-throws part needs no check of its
  // own.
  it.each(forms)('%s gives its typed value or nothing, and never throws', (_name, decode, conforms) => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        const value = decode(json);
        expect(value === undefined || conforms(value)).toBe(true);
      }),
    );
  });

  it('takes any text that is not JSON as unreadable, whatever the action', async () => {
    setSettings({ serverBaseAddress: 'https://crm.example', initialPassword: '123456' });
    // Silences the diagnostics the unreadable answers would cause and keeps the previous sink for
    // putting back.
    const restore = setDiagSink(() => undefined);
    // Random strings can happen to be JSON, such as '7' or 'null', so those are filtered out. The
    // empty string fails to parse and stays in.
    const notJson = fc.string().filter((text) => {
      try {
        JSON.parse(text);
        return false;
      } catch {
        return true;
      }
    });
    await fc.assert(
      fc.asyncProperty(notJson, fc.constantFrom(...ACTION_NAMES), async (text, action) => {
        // Stubbed anew on each run, because every run needs a response with its own text.
        vi.stubGlobal('fetch', async () => new Response(text));
        expect(await call(action, {}, {})).toEqual({ ok: false, kind: 'unreadable' });
      }),
      { numRuns: 50 },
    );
    setDiagSink(restore);
    vi.unstubAllGlobals();
  });
});
