// Builds the app and the floor page with the project's own Vite config, so
// both get the same plugins, target and chunking.

import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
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

/**
 * The app as it was at a git revision, into `outDir`: its files exported
 * into `work` (the tree's own checkout stays as it is) and built with that
 * revision's config and today's dependencies, so a figure can set both
 * builds side by side in one run.
 */
export async function buildRevision(revision: string, work: string, outDir: string): Promise<string> {
  const commit = execFileSync('git', ['rev-parse', '--verify', `${revision}^{commit}`], { cwd: ROOT })
    .toString()
    .trim();
  const tree = join(work, 'tree');
  mkdirSync(tree, { recursive: true });
  const archive = execFileSync('git', ['archive', '--format=tar', commit], { cwd: ROOT, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', tree], { input: archive });
  symlinkSync(join(ROOT, 'node_modules'), join(tree, 'node_modules'));
  await build({
    configFile: join(tree, 'vite.config.ts'),
    root: tree,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return commit.slice(0, 7);
}
