import { describe, expect, it } from 'vitest';
import { loginAnswer, optionLists, recordArray, bareOptionList } from '../../src/net/answers';

describe('decoders', () => {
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

  it.each([[null], [[]], ['ok'], [{ Id: 1 }], [{ state: 1, Account: 'x' }]])(
    'refuses the login answer %j',
    (json) => {
      expect(loginAnswer(json)).toBeUndefined();
    },
  );

  it('keeps option values typed, the products as records, and drops malformed members', () => {
    const products = [{ Id: 7, ProductName: '笔记本', Price: 12.5 }];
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
    expect(optionLists({ Products: [1, 2] })).toEqual({ lists: {}, records: {} });
    expect(optionLists([])).toBeUndefined();
  });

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
