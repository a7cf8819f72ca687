// The links that hand a field's value to the phone's own apps. They never
// change the field: each is only an address the phone opens.

import type { FieldAction } from '../../entities/types';
import type { PhoneSystem } from '../../nav/platform';

export interface ActionLink {
  kind: FieldAction;
  /** The button's accessible name. */
  label: string;
  icon: string;
  href: string;
  /** Opens beside the app (a web page) rather than in its place. */
  external: boolean;
}

const LABELS: Record<FieldAction, string> = {
  call: '拨打电话',
  sms: '发送短信',
  mail: '发送邮件',
  navigate: '导航',
};
const ICONS: Record<FieldAction, string> = {
  call: 'phone-o',
  sms: 'chat-o',
  mail: 'envelop-o',
  navigate: 'location-o',
};

/** The dialable part of a number as typed ("0755-8123 4567" -> "075581234567"); a leading + stays. */
export function dialable(text: string): string {
  const digits = text.replace(/\D/g, '');
  return digits && text.trim().startsWith('+') ? `+${digits}` : digits;
}

/** A mainland mobile number, with or without the country code. */
export const isMobileNumber = (number: string): boolean => /^(?:\+?86)?1[3-9]\d{9}$/.test(number);

export function mapsLink(address: string, system: PhoneSystem): string {
  const q = encodeURIComponent(address);
  if (system === 'android') return `geo:0,0?q=${q}`;
  if (system === 'ios') return `https://maps.apple.com/?q=${q}`;
  return `https://www.openstreetmap.org/search?query=${q}`;
}

function link(kind: FieldAction, href: string, external = false): ActionLink {
  return { kind, label: LABELS[kind], icon: ICONS[kind], href, external };
}

/** The buttons a field shows for its value; none while it holds nothing they can use. */
export function actionLinks(
  actions: readonly FieldAction[] | undefined,
  value: string,
  system: PhoneSystem,
): ActionLink[] {
  const text = value.trim();
  if (!actions || text === '') return [];
  const number = dialable(text);
  const links: ActionLink[] = [];
  if (number.replace('+', '').length >= 3) {
    if (actions.includes('call')) links.push(link('call', `tel:${number}`));
    if (actions.includes('sms') || (actions.includes('call') && isMobileNumber(number)))
      links.push(link('sms', `sms:${number}`));
  }
  if (actions.includes('mail') && /^[^\s@]+@[^\s@]+$/.test(text))
    links.push(link('mail', `mailto:${encodeURIComponent(text).replace('%40', '@')}`));
  if (actions.includes('navigate')) links.push(link('navigate', mapsLink(text, system), system === 'other'));
  return links;
}
