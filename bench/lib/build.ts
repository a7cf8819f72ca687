// Builds the app and the floor page with the project's own Vite config, so
// both get the same plugins, target and chunking.

import { resolve } from 'node:path';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '../..');
const CONFIG = resolve(ROOT, 'vite.config.ts');

/** The app into `outDir` (a temporary one: the tree's dist/ may be in use by others' tests). */
export async function buildApp(outDir: string): Promise<void> {
  await build({ configFile: CONFIG, root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

export const FLOOR_DIST = resolve(ROOT, 'bench/dist-floor');

export async function buildFloor(): Promise<void> {
  await build({
    configFile: CONFIG,
    root: resolve(ROOT, 'bench/floor'),
    mode: 'floor',
    publicDir: false,
    logLevel: 'warn',
    build: { outDir: FLOOR_DIST, emptyOutDir: true },
  });
}
