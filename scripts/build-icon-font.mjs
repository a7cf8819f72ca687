// Builds the app's icon font from Font Awesome Free SVGs: `npm run icons`.
// The output is committed, so the app build never needs these tools.
// Code points come from src/assets/icons.ts, the single source of truth; the
// menu icon code points are fixed by the server's menu data and must not move.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';
import ttf2woff2 from 'ttf2woff2';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const faSvgs = join(root, 'node_modules/@fortawesome/fontawesome-free/svgs');
const outDir = join(root, 'src/assets/fonts');
const FONT_NAME = 'brelin-icons';

// App icon name -> Font Awesome 7 style/icon that stands in for it.
const SOURCES = {
  'icon-fa-folder': 'solid/folder',
  'icon-fa-wifi': 'solid/wifi',
  'icon-fa-bookmark': 'solid/bookmark',
  'icon-fa-list-ol': 'solid/list-ol',
  'icon-fa-users': 'solid/users',
  'icon-fa-list-alt': 'regular/rectangle-list',
  'icon-fa-print': 'solid/print',
  'icon-dbrw': 'solid/clipboard-list',
  'icon-fa-file-text': 'solid/file-lines',
  'icon-fa-building': 'solid/building',
  'icon-zprw': 'solid/user-check',
  'icon-fa-male': 'solid/person',
  'icon-fa-bars': 'solid/bars',
  'icon-fa-files-o': 'regular/copy',
  'icon-fa-commenting-o': 'regular/comment-dots',
  'icon-fa-link': 'solid/link',
  'icon-fa-user': 'solid/user',
  'icon-rwgl': 'solid/list-check',
  'icon-fa-file-text-o': 'regular/file-lines',
  'icon-fa-folder-open': 'solid/folder-open',
  'icon-fa-folder-o': 'regular/folder',
  house: 'solid/house',
  'paper-plane': 'solid/paper-plane',
  gear: 'solid/gear',
  'arrow-left': 'solid/arrow-left',
  filter: 'solid/filter',
  search: 'solid/magnifying-glass',
  'chevron-right': 'solid/chevron-right',
  clear: 'solid/circle-xmark',
};

/** Reads `NAME: 0xHEX` pairs out of one exported object literal of icons.ts. */
function readCodePoints(source, constName) {
  const block = source.match(new RegExp(`export const ${constName}[^{]*\\{([^}]*)\\}`));
  if (!block) throw new Error(`${constName} not found in icons.ts`);
  const map = {};
  for (const m of block[1].matchAll(/'?([\w-]+)'?\s*:\s*0x([0-9a-f]+)/gi)) map[m[1]] = parseInt(m[2], 16);
  return map;
}

const iconsTs = readFileSync(join(root, 'src/assets/icons.ts'), 'utf8');
const codePoints = {
  ...readCodePoints(iconsTs, 'ICON_CODE_POINTS'),
  ...readCodePoints(iconsTs, 'UI_CODE_POINTS'),
};

for (const name of Object.keys(codePoints)) {
  if (!SOURCES[name]) throw new Error(`no source SVG for ${name}`);
}
const seen = new Set();
for (const [name, cp] of Object.entries(codePoints)) {
  if (seen.has(cp)) throw new Error(`code point U+${cp.toString(16)} used twice (${name})`);
  seen.add(cp);
}

function svgFont() {
  return new Promise((resolve, reject) => {
    const chunks = [];
    // Font Awesome draws on a 512-unit-high grid with 64 units below the
    // baseline; keeping that puts the glyphs where text expects them.
    // A fixed, centred advance keeps icons of different widths aligned in grids.
    const stream = new SVGIcons2SVGFontStream({
      fontName: FONT_NAME,
      fontHeight: 512,
      descent: 64,
      fixedWidth: true,
      centerHorizontally: true,
      normalize: false,
      log: () => {},
    });
    stream.on('data', (c) => chunks.push(c));
    stream.on('end', () => resolve(chunks.map(String).join('')));
    stream.on('error', reject);
    // Sorted by code point so the output does not depend on object order.
    const entries = Object.entries(codePoints).sort((a, b) => a[1] - b[1]);
    for (const [name, cp] of entries) {
      const svg = readFileSync(join(faSvgs, `${SOURCES[name]}.svg`), 'utf8');
      const glyph = Readable.from([svg]);
      glyph.metadata = { name, unicode: [String.fromCodePoint(cp)] };
      stream.write(glyph);
    }
    stream.end();
  });
}

const svg = await svgFont();
const ttf = Buffer.from(
  svg2ttf(svg, {
    // Fixed timestamp and strings: rebuilding gives the same bytes.
    ts: 1704067200,
    version: '1.0',
    copyright: 'Icons: Font Awesome Free 7 by Fonticons, Inc., CC BY 4.0',
    description: 'Brelin icon font',
    url: 'https://fontawesome.com/license/free',
  }).buffer,
);
const woff2 = Buffer.from(ttf2woff2(ttf));

mkdirSync(outDir, { recursive: true });
writeFileSync(join(outDir, `${FONT_NAME}.woff2`), woff2);
console.log(`${FONT_NAME}.woff2: ${Object.keys(codePoints).length} glyphs, ${woff2.length} bytes`);
