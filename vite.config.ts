import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './scripts/vite-precompress.ts';

export default defineConfig({
  plugins: [vue(), precompress()],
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
