import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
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

export default defineConfig({
  plugins: [vue(), precompress(), vantIconsInlineOnly()],
  base: './',
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    // The login screen must load little: screen modules are split per area by
    // their dynamic imports in the screen registry.
    modulePreload: { polyfill: false },
  },
  server: {
    // `npm run dev` talks to a reference server started separately with `npm run serve`.
    proxy: { '/Handlers': 'http://localhost:8080' },
  },
});
