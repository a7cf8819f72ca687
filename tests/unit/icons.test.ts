/*
 * Pins the icon names to their code points and checks that the font file in the source tree can
 * draw them. A small WOFF2 reader unpacks the font and hands its character map to a second parser,
 * which returns code point to glyph id. The tests compare that map with the two icon tables and
 * then mount the component to see the resulting text. Both parsers throw when the part they need
 * is absent, so a font they cannot read fails the suite instead of passing unseen.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { brotliDecompressSync } from 'node:zlib';
import { URL as FileUrl } from 'node:url';
import { mount } from '@vue/test-utils';
import { ICON_CODE_POINTS, UI_CODE_POINTS, TAB_ICONS, iconGlyph, uiGlyph } from '../../src/assets/icons';
import AppIcon from '../../src/assets/AppIcon.vue';

/**
 * Written out a second time on purpose of comparison: an entry added, removed or renumbered in the
 * source table must be matched here or the first test fails.
 */
const TABLE: [string, number][] = [
  ['icon-fa-folder', 0xe6a7],
  ['icon-fa-wifi', 0xe605],
  ['icon-fa-bookmark', 0xe611],
  ['icon-fa-list-ol', 0xe66e],
  ['icon-fa-users', 0xe649],
  ['icon-fa-list-alt', 0xe618],
  ['icon-fa-print', 0xe66c],
  ['icon-dbrw', 0xe648],
  ['icon-fa-file-text', 0xe62d],
  ['icon-fa-building', 0xe60e],
  ['icon-zprw', 0xe61f],
  ['icon-fa-male', 0xe60c],
  ['icon-fa-bars', 0xe609],
  ['icon-fa-files-o', 0xe60f],
  ['icon-fa-commenting-o', 0xe610],
  ['icon-fa-link', 0xe607],
  ['icon-fa-user', 0xe699],
  ['icon-rwgl', 0xe640],
  ['icon-fa-file-text-o', 0xe661],
  ['icon-fa-folder-open', 0xe69a],
  ['icon-fa-folder-o', 0xe632],
];

/** Minimal WOFF2 reader: the cmap table's format-4 (Windows BMP) code point -> glyph id map. */
function woff2Cmap(file: Buffer): Map<number, number> {
  expect(file.toString('latin1', 0, 4)).toBe('wOF2');
  // The offsets follow the WOFF2 header: table count at 12, size of the compressed data at 20, and
  // the table directory right after the 48-byte header.
  const numTables = file.readUInt16BE(12);
  const compressedSize = file.readUInt32BE(20);
  let pos = 48;
  const base128 = () => {
    let v = 0;
    for (let i = 0; i < 5; i++) {
      const b = file[pos++];
      // Each byte carries seven bits, highest first, and its top bit says that more follow. The
      // bytes 0x81 0x00 give 1, then 1 * 128 + 0 = 128. Five bytes are the limit.
      v = v * 128 + (b & 0x7f);
      if (!(b & 0x80)) return v;
    }
    throw new Error('bad UIntBase128');
  };
  const tables: { tag: number; length: number }[] = [];
  for (let i = 0; i < numTables; i++) {
    const flags = file[pos++];
    // The low six bits index a list of well-known tags. The value 0x3f means the tag is spelled
    // out in the next four bytes, which must be skipped for the length to be read from the right
    // place.
    const tag = flags & 0x3f;
    if (tag === 0x3f) pos += 4;
    const transform = flags >> 6;
    let length = base128();
    // glyf (10) and loca (11) carry a transformed length unless transform is 3.
    if ((tag === 10 || tag === 11) !== (transform === 3)) length = base128();
    tables.push({ tag, length });
  }
  // All tables lie in one Brotli stream in directory order without offsets of their own, so a
  // table's position is the sum of the lengths before it.
  const data = brotliDecompressSync(file.subarray(pos, pos + compressedSize));
  let offset = 0;
  for (const t of tables) {
    // Index 0 of the well-known tags is cmap.
    if (t.tag === 0) return parseCmap(data.subarray(offset, offset + t.length));
    offset += t.length;
  }
  throw new Error('no cmap table');
}

function parseCmap(cmap: Buffer): Map<number, number> {
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    // Encoding records are 8 bytes each and start after the 4-byte table header; platform 3 with
    // encoding 1 is the Windows BMP map.
    const rec = 4 + i * 8;
    if (cmap.readUInt16BE(rec) !== 3 || cmap.readUInt16BE(rec + 2) !== 1) continue;
    const sub = cmap.subarray(cmap.readUInt32BE(rec + 4));
    expect(sub.readUInt16BE(0)).toBe(4);
    const segs = sub.readUInt16BE(6) / 2;
    const end = 14;
    // Format 4 keeps four parallel arrays, with two padding bytes after the end codes. With 3
    // segments the end codes start at 14, the start codes at 22, the deltas at 28 and the range
    // offsets at 34.
    const start = end + segs * 2 + 2;
    const delta = start + segs * 2;
    const rangeOff = delta + segs * 2;
    const map = new Map<number, number>();
    for (let s = 0; s < segs; s++) {
      const e = sub.readUInt16BE(end + s * 2);
      const st = sub.readUInt16BE(start + s * 2);
      const d = sub.readUInt16BE(delta + s * 2);
      const ro = sub.readUInt16BE(rangeOff + s * 2);
      // The last segment of a format 4 table ends at 0xffff as a terminator, which is no character
      // of the font.
      for (let c = st; c <= e && c !== 0xffff; c++) {
        // With range offset 0 the glyph is code plus delta modulo 65536: 0xe605 + 0x1a00 =
        // 0x10005, which gives glyph 5. Otherwise the offset counts from its own place in the
        // array to an entry in the glyph list.
        const gid = ro === 0 ? (c + d) & 0xffff : sub.readUInt16BE(rangeOff + s * 2 + ro + (c - st) * 2);
        // Glyph 0 means "missing" and is left out, so the size of the map counts only characters
        // that are really drawn.
        if (gid !== 0) map.set(c, ro === 0 ? gid : (gid + d) & 0xffff);
      }
    }
    return map;
  }
  throw new Error('no Windows BMP cmap');
}

describe('icon table', () => {
  it('holds exactly the fixed menu icon code points', () => {
    // Comparing all entries also catches surplus names. Sorting removes the order of declaration,
    // and TABLE is copied because sort works in place.
    expect(Object.entries(ICON_CODE_POINTS).sort()).toEqual([...TABLE].sort());
  });

  it.each(TABLE)('%s gives the character U+%s', (name, cp) => {
    expect(iconGlyph(name)).toBe(String.fromCodePoint(cp));
  });

  it.each([
    ['icon-unknown'],
    [''],
    ['toString'],
    ['__proto__'],
    ['ICON-FA-FOLDER'],
    [' icon-fa-folder'],
    ['house'],
    [null],
    [undefined],
    [42],
    [{}],
  ])('unknown icon %j gives no glyph', (name) => {
    // `toString` and `__proto__` exist on ordinary objects through the prototype, so the lookup
    // must not accept inherited names. Case and leading spaces count, and values that are not
    // strings give the empty glyph instead of throwing.
    expect(iconGlyph(name)).toBe('');
  });

  it('keeps the app glyphs clear of the menu icons', () => {
    const menu = new Set<number>(Object.values(ICON_CODE_POINTS));
    for (const cp of Object.values(UI_CODE_POINTS)) expect(menu.has(cp)).toBe(false);
    // Two app names sharing a code point would shrink the set below the number of names.
    expect(new Set(Object.values(UI_CODE_POINTS)).size).toBe(Object.keys(UI_CODE_POINTS).length);
    expect(Object.values(TAB_ICONS).map(uiGlyph)).toEqual(['\ue700', '\ue701', '\ue702']);
  });
});

describe('committed icon font', () => {
  // node:url, not the DOM's URL of the test environment, which readFileSync refuses.
  const cmap = woff2Cmap(
    readFileSync(new FileUrl('../../src/assets/fonts/brelin-icons.woff2', import.meta.url)),
  );

  it('has a distinct glyph at every menu icon and app glyph code point', () => {
    const wanted = [...Object.values(ICON_CODE_POINTS), ...Object.values(UI_CODE_POINTS)];
    const glyphs = wanted.map((cp) => cmap.get(cp));
    expect(glyphs.every((g) => g !== undefined && g > 0)).toBe(true);
    // Two code points drawn by the same glyph would pass the check above but make this set smaller
    // than the list.
    expect(new Set(glyphs).size).toBe(wanted.length);
  });

  it('carries nothing but those glyphs', () => {
    // The plain sum is right only because the menu and app code points do not overlap, as tested
    // above.
    expect(cmap.size).toBe(Object.keys(ICON_CODE_POINTS).length + Object.keys(UI_CODE_POINTS).length);
  });
});

describe('AppIcon', () => {
  it('renders a known menu icon as hidden text', () => {
    const w = mount(AppIcon, { props: { name: 'icon-fa-users' } });
    expect(w.element.tagName).toBe('SPAN');
    expect(w.attributes('aria-hidden')).toBe('true');
    expect(w.text()).toBe('\ue649');
  });

  it('renders an app glyph by its own name', () => {
    expect(mount(AppIcon, { props: { ui: 'gear' } }).text()).toBe('\ue702');
  });

  it('shows markup in an icon name as nothing, never as HTML', () => {
    const w = mount(AppIcon, { props: { name: '<img src=x onerror=alert(1)>' } });
    // The name is looked up, not printed, so an unknown one leaves the text empty.
    expect(w.text()).toBe('');
    expect(w.find('img').exists()).toBe(false);
  });
});
