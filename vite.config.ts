import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreen } from './scripts/vite-first-screen.ts';
import { precompress } from './scripts/vite-precompress.ts';

/**
 * Vant's icon font is inlined in its CSS; the fallback copy it names on an
 * outside host would only ever be a blocked request, so it goes.
 */
function vantIconsInlineOnly(): Plugin {
  return {
    name: 'vant-icons-inline-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return undefined;
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''), map: null };
    },
  };
}

const THEME = '#106fd0';

/** What makes the app start in one round trip and work offline. */
const appShell = () => [
  firstScreen(),
  VitePWA({
    // The app asks before reloading into a new version: the user may be editing.
    registerType: 'prompt',
    injectRegister: false,
    // The icons are made from the logo at each build; the page's icon links are in index.html.
    pwaAssets: {
      image: 'src/assets/logo.svg',
      integration: { publicDir: resolve(import.meta.dirname, 'src/assets') },
      includeHtmlHeadLinks: false,
      overrideManifestIcons: true,
    },
    manifest: {
      name: 'Brelin客户',
      short_name: 'Brelin客户',
      description: 'Brelin客户管理系统',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: THEME,
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2}'],
      globIgnores: ['config.json'],
      navigateFallback: 'index.html',
      // The service's answers always come from the service.
      navigateFallbackDenylist: [/\/Handlers\//, /config\.json$/],
      runtimeCaching: [
        {
          // A deployment may change its settings at any time; offline, the last good copy.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
          handler: 'NetworkFirst',
          options: {
            // A stalled network gives the last good copy before the app stops waiting for its settings.
            networkTimeoutSeconds: 2,
            cacheName: 'settings',
            cacheableResponse: { statuses: [200] },
            matchOptions: { ignoreSearch: true },
          },
        },
      ],
      cleanupOutdatedCaches: true,
    },
  }),
];

export default defineConfig(({ mode }) => ({
  // The benchmark's floor page is built by this config too (mode "floor"): a plain page, without the app shell.
  plugins: [vue(), vantIconsInlineOnly(), ...(mode === 'floor' ? [] : appShell()), precompress()],
  base: './',
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    // The login screen must load little: screen modules are split per area by
    // their dynamic imports in the screen registry.
    modulePreload: { polyfill: false },
    // Fonts stay files: the first page carries the login's CSS, and a glyph
    // not shown yet (the fields' clear control) need not travel with it.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    // The one chunk past Vite's default 500 kB is the report's (ECharts, about 525 kB), fetched only
    // when a report opens. Splitting it would also move Vue out of the login's chunk into one more
    // request, so the limit is set just above it instead: any chunk that grows past it still warns.
    chunkSizeWarningLimit: 600,
    // The bundler's plugin-timing notice fires whenever a busy machine slows the PWA and
    // compression plugins; it reads as a fault and says nothing about the app.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  server: {
    // `npm run dev` talks to a reference server started separately with `npm run serve`.
    proxy: { '/Handlers': 'http://localhost:8080' },
  },
}));
