// The first start in one round trip: the built page carries the login screen
// drawn at build time and the CSS it needs, so it shows and takes typing and
// a tap before the app's script has arrived. The script takes the screen over
// when it runs. The inline script and style are allowed by their hashes, which
// go to `csp.json` for the server's policy.

import { createHash } from 'node:crypto';
import vue from '@vitejs/plugin-vue';
import { createServer, type Plugin, type Rollup } from 'vite';

type OutputAsset = Rollup.OutputAsset;
type OutputBundle = Rollup.OutputBundle;

export const CSP_FILE = 'csp.json';

/** What the page does before the app runs: a tap on 登录 is kept for the app to answer. */
const EARLY_TAP = `document.addEventListener('click',function(e){var b=e.target.closest&&e.target.closest('[data-first-screen] button');if(b)b.setAttribute('data-early-tap','')},true);`;

export const sha256 = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

async function renderLogin(root: string, isProduction: boolean): Promise<string> {
  const server = await createServer({
    configFile: false,
    root,
    // As the build compiles the components, so the scoped styles' ids match.
    plugins: [vue({ isProduction })],
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    // Only the login's modules are loaded, straight from source: no dependency scan of the whole app.
    optimizeDeps: { noDiscovery: true, include: [] },
    logLevel: 'error',
  });
  try {
    const m = (await server.ssrLoadModule('/scripts/prerender-login.ts')) as {
      renderLogin(): Promise<string>;
    };
    return await m.renderLogin();
  } finally {
    await server.close();
  }
}

/**
 * Markup without what only the running app needs: hydration marks, and style
 * attributes, which the strict policy would refuse (and the app redraws anyway).
 */
export function cleanMarkup(html: string): string {
  return html
    .replace(/<!--[^]*?-->/g, '')
    .replace(/ style="[^"]*"/g, '')
    .replace('<div class="screen-host"', '<div class="screen-host" data-first-screen');
}

function entryCss(bundle: OutputBundle, html: string): { tag: string; css: string } | undefined {
  const tag = /<link rel="stylesheet"[^>]*href="\.\/(assets\/index-[^"]+\.css)"[^>]*>/.exec(html);
  if (!tag) return undefined;
  const asset = bundle[tag[1]] as OutputAsset | undefined;
  if (!asset || asset.type !== 'asset') return undefined;
  // Relative URLs inside the CSS were written for its place under assets/.
  const css = String(asset.source).replace(/url\((['"]?)\.\//g, 'url($1./assets/');
  return { tag: tag[0], css };
}

export function firstScreen(): Plugin {
  let root = process.cwd();
  let isProduction = true;
  return {
    name: 'first-screen',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      isProduction = config.isProduction;
    },
    async generateBundle(_options, bundle) {
      const page = bundle['index.html'] as OutputAsset | undefined;
      if (!page) return;
      let html = String(page.source);
      const styles: string[] = [];
      const found = entryCss(bundle, html);
      if (found) {
        html = html.replace(found.tag, `<style>${found.css}</style>`);
        styles.push(found.css);
      }
      html = html.replace(
        '<div id="app"></div>',
        `<div id="app">${cleanMarkup(await renderLogin(root, isProduction))}</div><script>${EARLY_TAP}</script>`,
      );
      page.source = html;
      this.emitFile({
        type: 'asset',
        fileName: CSP_FILE,
        source: JSON.stringify({ script: [sha256(EARLY_TAP)], style: styles.map(sha256) }) + '\n',
      });
    },
  };
}
