/*
 * Turns plain inputs into expected links and presets. One part feeds a field's declared actions
 * and its text to actionLinks, checks the map address per system, and checks how systemOf picks
 * that system from the user agent and touch points. The other feeds a row and a key mapping to
 * followPreset and compares the values and captions taken from it. The cases share only fixed
 * data, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { actionLinks, mapsLink } from '../../src/screens/record/field-actions';
import { followPreset } from '../../src/screens/record/calls';
import { systemOf } from '../../src/nav/platform';

/**
 * Keeps just the targets, in link order, so a table row fails on a wrong sequence as well as on a
 * wrong address.
 */
const hrefs = (...args: Parameters<typeof actionLinks>) => actionLinks(...args).map((l) => l.href);

describe('field action links', () => {
  // Digits survive while blanks and hyphens go, so '0755-8123 4567' becomes 075581234567, and a
  // leading + is kept. The sms link has two sources: a number recognised as mobile gets it from
  // 'call' alone, while 88886666 gets it only because the field itself lists 'sms'.
  it.each([
    ['a landline dials its digits', ['call'], '0755-8123 4567', ['tel:075581234567']],
    ['a mobile number may also be texted', ['call'], '138 0013 8000', ['tel:13800138000', 'sms:13800138000']],
    ['with the country code', ['call'], '+86 138-0013-8000', ['tel:+8613800138000', 'sms:+8613800138000']],
    [
      'a mobile field offers texting whatever the number',
      ['call', 'sms'],
      '88886666',
      ['tel:88886666', 'sms:88886666'],
    ],
    ['nothing to dial in a text without digits', ['call'], '暂无', []],
    ['an empty field shows no button', ['call', 'sms'], '  ', []],
    ['mail needs an address', ['mail'], 'li@example.com', ['mailto:li@example.com']],
    ['a text that is no address gets no mail button', ['mail'], '李雷', []],
  ] as const)('%s', (_, actions, value, expected) => {
    expect(hrefs(actions, value, 'other')).toEqual(expected);
  });

  // Three actions are asked for but two labels come back: the number is no mail address, so 'mail'
  // adds no link.
  it('names each button for screen readers', () => {
    const labels = actionLinks(['call', 'sms', 'mail'], '13800138000', 'other').map((l) => l.label);
    expect(labels).toEqual(['拨打电话', '发送短信']);
    expect(actionLinks(['navigate'], '深圳', 'other')[0]).toMatchObject({ label: '导航', external: true });
  });

  // The ampersand has to arrive as %26, since a bare one would end the q parameter and cut the
  // address off before the A.
  it.each([
    ['android', 'geo:0,0?q=%E6%B7%B1%E5%9C%B3%E5%B8%82%20%E7%A7%91%E6%8A%80%E5%9B%AD%26A'],
    ['ios', 'https://maps.apple.com/?q=%E6%B7%B1%E5%9C%B3%E5%B8%82%20%E7%A7%91%E6%8A%80%E5%9B%AD%26A'],
  ] as const)('an address opens the map app of %s, escaped', (system, href) => {
    expect(mapsLink('深圳市 科技园&A', system)).toBe(href);
  });

  // The same Macintosh agent appears twice and only the touch points tell the cases apart: 5 gives
  // ios, 0 gives other.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'other'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 0, 'other'],
  ] as const)('%s with %i touch points is %s', (agent, touch, system) => {
    expect(systemOf(agent, touch)).toBe(system);
  });
});

describe('whom a call is about', () => {
  // Each entry maps a preset field to a pair of row keys, first the one holding the value, then
  // the one holding the caption. ContacterId therefore reads the row's own Id and ConName.
  const contactCall = {
    CustomerId: ['CustomerId', 'CustomerIdName'],
    ContacterId: ['Id', 'ConName'],
  } as const;

  it('names the customer and the contact as the row shows them', () => {
    const row = { Id: 5, ConName: '王五', CustomerId: 3, CustomerIdName: '华南贸易' };
    expect(followPreset(contactCall, row)).toEqual({
      values: { CustomerId: 3, ContacterId: 5 },
      captions: { CustomerId: '华南贸易', ContacterId: '王五' },
    });
  });

  // A preset is all or nothing: in the second case contact 5 is known, yet without a customer no
  // partial preset is offered.
  it.each([
    ['a record not saved yet', { CustomerId: ['Id', 'CusName'] }, { Id: 0, CusName: '新客户' }],
    ['a contact without a customer', contactCall, { Id: 5, ConName: '王五', CustomerId: '' }],
    ['an entity whose calls are about nobody', undefined, { Id: 5 }],
  ] as const)('offers nothing for %s', (_, about, source) => {
    expect(followPreset(about, source)).toBeUndefined();
  });
});
