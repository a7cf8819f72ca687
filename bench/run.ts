// npm run bench: builds the app and the floor page, starts the reference
// server on a seeded database, drives Chromium through every figure and
// prints a table with each budget; the same goes to bench/results.json.

import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { existingLists, whyAppWontStart } from './lib/app';
import { launch } from './lib/browser';
import { buildApp, buildFloor, buildRevision, FLOOR_DIST } from './lib/build';
import { renderTable, unavailable, type Figure } from './lib/report';
import {
  cleanup,
  cleanUpOnSignals,
  closeBrowserOnCleanup,
  startServers,
  tempDir,
  wasInterrupted,
} from './lib/stack';
import { bytesFigure } from './figures/bytes';
import { coldStartFigures } from './figures/cold-start';
import { memoryFigure } from './figures/memory';
import { pagingFigure } from './figures/paging';
import { reportsFigure } from './figures/reports';
import { serverFigure } from './figures/server';
import { tapDetailFigure } from './figures/tap-detail';
import { handBackFigure } from './figures/hand-back';
import { transferFigure } from './figures/transfer';
import { feedbackFigure } from './figures/feedback';
import { searchFigure } from './figures/search';
import { offlineCopyFigure } from './figures/offline-copy';
import { postgresFigure } from './figures/postgres';

const CUSTOMERS = 100_000;
const RESULTS = resolve(import.meta.dirname, 'results.json');

// `npm run bench -- <word> ...` runs only the figures whose titles contain one of the words
// (in any case: `postgres` picks the PostgreSQL figure);
// `--before <revision>` also builds the client as it was there, and the figures
// that can show it (the hand-back, tap feedback, memory) set both builds side by side.
const ARGS = process.argv.slice(2);
const BEFORE_AT = ARGS.indexOf('--before');
const BEFORE = BEFORE_AT >= 0 ? ARGS[BEFORE_AT + 1] : undefined;
const ONLY = ARGS.filter((_, i) => BEFORE_AT < 0 || (i !== BEFORE_AT && i !== BEFORE_AT + 1));

/** Runs one figure; a screen that has not landed yet (or any failure) gives a line, never a crash. */
async function figure(title: string, run: () => Promise<Figure | Figure[]>): Promise<Figure[]> {
  if (wasInterrupted()) return [];
  if (ONLY.length > 0 && !ONLY.some((word) => title.toLowerCase().includes(word.toLowerCase()))) return [];
  const started = Date.now();
  process.stderr.write(`bench: ${title} ...`);
  try {
    const result = await run();
    process.stderr.write(` ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
    return Array.isArray(result) ? result : [result];
  } catch (error) {
    process.stderr.write(' not available\n');
    const why = (error instanceof Error ? error.message : String(error)).split('\n')[0].slice(0, 120);
    return [{ title, rows: [unavailable('figure', why)], details: { error: String(error) } }];
  }
}

async function main(): Promise<void> {
  cleanUpOnSignals();
  const started = Date.now();
  const work = tempDir();
  const distDir = join(work, 'dist');
  process.stderr.write('bench: building the app and the floor page\n');
  await buildApp(distDir);
  await buildFloor();
  const beforeDist = join(work, 'dist-before');
  const before = BEFORE
    ? (process.stderr.write(`bench: building the client as it was at ${BEFORE}\n`),
      await buildRevision(BEFORE, join(work, 'before'), beforeDist))
    : undefined;
  process.stderr.write(`bench: seeding ${CUSTOMERS} customers and starting the servers\n`);
  const servers = await startServers({
    db: join(work, 'crm.db'),
    distDir,
    customers: CUSTOMERS,
    floorDir: FLOOR_DIST,
    beforeDist: before ? beforeDist : undefined,
  });
  const browser = await launch();
  closeBrowserOnCleanup(browser);
  const lists = await existingLists();
  // Every browser figure starts at the login screen; when it does not start, each says so at once.
  const broken = await whyAppWontStart(browser, servers.app);
  const inBrowser = (run: () => Promise<Figure | Figure[]>) => () =>
    broken ? Promise.reject(new Error(broken)) : run();

  const figures: Figure[] = [
    ...(await figure(
      '1 bytes',
      inBrowser(() => bytesFigure(browser, servers.app, distDir)),
    )),
    ...(await figure(
      '2-3 cold start',
      inBrowser(() => coldStartFigures(browser, servers.app, servers.floor!, 5)),
    )),
    ...(await figure(
      '4 tap to detail',
      inBrowser(() => tapDetailFigure(browser, servers.app, 5)),
    )),
    ...(await figure(
      '5 memory',
      inBrowser(() => memoryFigure(browser, servers.app, lists, 50)),
    )),
    // The earlier build's figure beside it, for reading only: its budgets are not this build's.
    ...(before && servers.before
      ? await figure(
          '5 memory, before',
          inBrowser(async () => {
            const earlier = await memoryFigure(browser, servers.before!, lists, 50);
            return {
              ...earlier,
              title: `5 memory, before (${before})`,
              rows: earlier.rows.map((row) => ({ ...row, met: undefined })),
            };
          }),
        )
      : []),
    ...(await figure(
      '6 list paging',
      inBrowser(() => pagingFigure(browser, servers.app)),
    )),
    ...(await figure('7 reference server', () => serverFigure(servers, CUSTOMERS))),
    ...(await figure('8 reference server: batch transfer', () =>
      transferFigure(servers, join(work, 'crm.db')),
    )),
    ...(await figure(
      '9 order hand-back',
      inBrowser(() =>
        handBackFigure(
          browser,
          servers.app,
          5,
          before && servers.before ? { label: `before (${before})`, base: servers.before } : undefined,
        ),
      ),
    )),
    ...(await figure('10 reports', () => reportsFigure(servers, CUSTOMERS))),
    ...(await figure(
      '11 tap feedback',
      inBrowser(() =>
        feedbackFigure(
          browser,
          servers.app,
          before ? 5 : 3,
          before && servers.before ? { label: `before (${before})`, base: servers.before } : undefined,
        ),
      ),
    )),
    ...(await figure(
      '12 offline copy',
      inBrowser(() => offlineCopyFigure(browser, servers.app, 12)),
    )),
    ...(await figure(
      '13 global search',
      inBrowser(() => searchFigure(browser, servers.app)),
    )),
    ...(await figure('14 reference server on PostgreSQL', () =>
      postgresFigure(servers, { sqliteDb: join(work, 'crm.db'), distDir, customers: CUSTOMERS }),
    )),
  ];
  const seconds = (Date.now() - started) / 1000;
  // An interrupted run leaves the last complete results in place.
  if (wasInterrupted()) return;

  console.log(renderTable(figures));
  console.log(
    `\n${figures.reduce((n, f) => n + f.rows.filter((r) => r.met === false).length, 0)} budget(s) missed; ${seconds.toFixed(0)} s in all. Details: bench/results.json`,
  );
  writeFileSync(
    RESULTS,
    JSON.stringify({ date: new Date().toISOString(), seconds, customers: CUSTOMERS, figures }, null, 2) +
      '\n',
  );
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => cleanup());
