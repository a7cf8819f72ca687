// The app's icon font. Menu icons arrive by name from the server; their code
// points are fixed because the server's menu data was drawn against them.
// scripts/build-icon-font.mjs reads both tables below to build the font.

export const ICON_CODE_POINTS = {
  'icon-fa-folder': 0xe6a7,
  'icon-fa-wifi': 0xe605,
  'icon-fa-bookmark': 0xe611,
  'icon-fa-list-ol': 0xe66e,
  'icon-fa-users': 0xe649,
  'icon-fa-list-alt': 0xe618,
  'icon-fa-print': 0xe66c,
  'icon-dbrw': 0xe648,
  'icon-fa-file-text': 0xe62d,
  'icon-fa-building': 0xe60e,
  'icon-zprw': 0xe61f,
  'icon-fa-male': 0xe60c,
  'icon-fa-bars': 0xe609,
  'icon-fa-files-o': 0xe60f,
  'icon-fa-commenting-o': 0xe610,
  'icon-fa-link': 0xe607,
  'icon-fa-user': 0xe699,
  'icon-rwgl': 0xe640,
  'icon-fa-file-text-o': 0xe661,
  'icon-fa-folder-open': 0xe69a,
  'icon-fa-folder-o': 0xe632,
} as const satisfies Record<string, number>;

export type IconName = keyof typeof ICON_CODE_POINTS;

/** Glyphs of the app's own chrome, kept clear of the menu icon range. */
export const UI_CODE_POINTS = {
  house: 0xe700,
  'paper-plane': 0xe701,
  gear: 0xe702,
  'arrow-left': 0xe703,
  filter: 0xe704,
  search: 0xe705,
  'chevron-right': 0xe706,
  clear: 0xe707,
} as const satisfies Record<string, number>;

export type UiIconName = keyof typeof UI_CODE_POINTS;

/** The main screen's tab icons, by tab. */
export const TAB_ICONS = {
  home: 'house',
  reports: 'paper-plane',
  functions: 'gear',
} as const satisfies Record<string, UiIconName>;

export function isIconName(name: unknown): name is IconName {
  // Own keys only: "toString" or "__proto__" from a server must not match.
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ICON_CODE_POINTS, name);
}

/** The character for a menu icon name; an unknown name shows no glyph. */
export function iconGlyph(name: unknown): string {
  return isIconName(name) ? String.fromCodePoint(ICON_CODE_POINTS[name]) : '';
}

export function uiGlyph(name: UiIconName): string {
  return String.fromCodePoint(UI_CODE_POINTS[name]);
}
