// `npm run db:copy -- FROM TO`: a whole database into a new one, either engine to either.

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { copyDatabase, CountsDiffer, TargetNotEmpty, type TableCount } from './db/copy';
import { isPostgresUrl, shownLocation } from './db/open';
import type { Db } from './db/port';
import { entityTables } from './entities/tables';
import { Refused, commandArgs, runCommand } from './cli';
import { databasePath } from './settings';
import { openStore } from './store';

const USAGE = `usage: npm run db:copy -- FROM TO
  Copies every row of the database FROM into TO, which must hold no data,
  then prints both sides' row counts per table.
  FROM, TO  a SQLite database file or a postgres://USER@HOST:PORT/DBNAME URL;
            a TO file that does not exist is created`;

/**
 * Both locations are checked before either is opened, so a refusal here leaves no new file behind.
 */
function locations() {
  const parsed = commandArgs({}, USAGE);
  if (parsed.positionals.length !== 2) throw new Refused('name the database FROM and the database TO', true);
  const [from, to] = parsed.positionals.map((p) => databasePath(p));
  for (const location of [from, to])
    if (location === ':memory:') throw new Refused('a database in memory ends with the command', true);
  // Opening creates a missing SQLite file, as it does for TO, so a mistyped FROM would otherwise
  // be copied as an empty database.
  if (!isPostgresUrl(from) && !existsSync(from)) throw new Refused(`no database at ${from}`);
  // Paths are resolved first, so `a.db` and `./a.db` count as one file; two URLs must match as
  // text, and a URL never equals a file.
  const same = isPostgresUrl(from) ? from === to : !isPostgresUrl(to) && resolve(from) === resolve(to);
  if (same) throw new Refused('FROM and TO are the same database');
  return { from, to };
}

function countTable(counts: readonly TableCount[], from: string, to: string): string {
  const rows = [['table', 'from', 'to'], ...counts.map((c) => [c.table, String(c.source), String(c.target)])];
  // The heading row counts too, so the width is at least 5; with `SysLoginLimit` as the longest
  // name it is 13.
  const width = Math.max(...rows.map((r) => r[0].length));
  const lines = rows.map(([t, s, d]) => `${t.padEnd(width)}  ${s.padStart(8)}  ${d.padStart(8)}`);
  return [`from ${shownLocation(from)}`, `to   ${shownLocation(to)}`, ...lines].join('\n');
}

async function main() {
  const { from, to } = locations();
  const source = await openStore(from, { poolSize: 2 });
  // Stays undefined if opening TO fails, and the source is still closed below.
  let target: Db | undefined;
  try {
    target = await openStore(to, { poolSize: 2 });
    const counts = await copyDatabase(source, target, entityTables());
    console.log(countTable(counts, from, to));
    // Either side would give this sum, since copyDatabase throws when any table's counts differ.
    const rows = counts.reduce((sum, c) => sum + c.target, 0);
    console.log(`Copied ${rows} rows of ${counts.length} tables.`);
  } catch (err) {
    // Turned into a refusal, this ends the command with 2 instead of 1. The message continues the
    // location: with rows in five tables, "already holds data (rows in A, B, C and 2 more)".
    if (err instanceof TargetNotEmpty)
      throw new Refused(
        `${shownLocation(to)} ${err.message}: nothing was copied. Copy into a new, empty database.`,
      );
    // These counts were taken inside the transaction that the error then rolled back.
    if (err instanceof CountsDiffer) console.log(countTable(err.counts, from, to));
    throw err;
  } finally {
    // Runs before runCommand sees the error and exits the process, so both databases are closed on
    // failure too.
    await target?.close();
    await source.close();
  }
}

runCommand(main, USAGE, (message) => `The copy failed; nothing was written: ${message}`);
