import { describe, expect, it, vi } from 'vitest';
import { makeApp, login } from './helpers';

const checked = vi.hoisted(() => [] as (string | null)[]);
vi.mock('../../server/auth/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../server/auth/passwords')>();
  return {
    ...real,
    verifyPassword: (password: string, stored: string | null) => {
      checked.push(stored);
      return real.verifyPassword(password, stored);
    },
  };
});

describe('a login', () => {
  // The answer's timing must not tell which accounts exist: every answer costs one full hash check.
  it.each([
    ['an unknown account', 'nobody', 0],
    ['an account without a password', 'staff1', -1],
    ['a wrong password', 'sales', -1],
  ])('for %s costs a full hash check', async (_name, account, state) => {
    const app = await makeApp();
    checked.length = 0;
    expect((await login(app, account, 'guess123')).json().state).toBe(state);
    expect(checked).toEqual([expect.stringMatching(/^scrypt\$16384\$8\$1\$/)]);
  });
});
