/*
 * Checks how a parsed configuration object and the page origin become the settings in use. Missing
 * entries take defaults, the page origin and '123456', and a trailing slash is removed from the
 * address. Plain http passes only for the local machine or the page's own origin.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings, SettingsError } from '../../src/settings';

const PAGE = 'https://app.example';

describe('deployment settings', () => {
  it.each([
    [{}, PAGE, '123456'],
    [{ serverBaseAddress: 'https://crm.example/' }, 'https://crm.example', '123456'],
    [{ serverBaseAddress: 'http://localhost:8080' }, 'http://localhost:8080', '123456'],
    [{ serverBaseAddress: 'http://127.0.0.1:9000' }, 'http://127.0.0.1:9000', '123456'],
    [{ initialPassword: '654321' }, PAGE, '654321'],
  ])('reads %j', (config, base, password) => {
    expect(parseSettings(config, PAGE)).toEqual({ serverBaseAddress: base, initialPassword: password });
  });

  it('accepts plain http when it is the page origin itself', () => {
    expect(parseSettings({ serverBaseAddress: 'http://intranet:8080' }, 'http://intranet:8080')).toEqual({
      serverBaseAddress: 'http://intranet:8080',
      initialPassword: '123456',
    });
  });

  // The number 123456 is refused although its digits would fit: the password has to be a string.
  // Each case parses twice, once for the error class and once for the wording.
  it.each([
    [{ serverBaseAddress: 'http://crm.example' }, 'https'],
    [{ serverBaseAddress: 'ftp://crm.example' }, 'https'],
    [{ serverBaseAddress: 'not a url' }, '无效'],
    [{ initialPassword: '12345' }, '六位数字'],
    [{ initialPassword: 123456 }, '六位数字'],
  ])('refuses %j with a clear message', (config, words) => {
    expect(() => parseSettings(config, PAGE)).toThrow(SettingsError);
    expect(() => parseSettings(config, PAGE)).toThrow(words);
  });
});
