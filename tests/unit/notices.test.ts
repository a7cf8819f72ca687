import { describe, expect, it } from 'vitest';
import { failureNotice } from '../../src/screens/notices';
import type { Failure } from '../../src/net/request';

describe('failure notices', () => {
  it.each<[Omit<Failure, 'ok'>, string | undefined]>([
    [{ kind: 'transport' }, '网络不可用，请检查网络后重试'],
    [{ kind: 'timeout' }, '请求超时，请重试'],
    [{ kind: 'status', status: 500 }, '服务器繁忙，请稍后重试'],
    [{ kind: 'status', status: 409, message: '角色仍被使用' }, '角色仍被使用'],
    // The login screen tells of an ended session itself; a malformed answer shows nothing.
    [{ kind: 'status', status: 401, message: '请先登录' }, undefined],
    [{ kind: 'unreadable' }, undefined],
  ])('%j tells %s', (failure, text) => {
    expect(failureNotice({ ok: false, ...failure })).toBe(text);
  });
});
