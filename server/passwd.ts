// `npm run passwd -- ACCOUNT`: the operator's way back in when a password is lost.

import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { setPassword, userIdOf } from './auth/accounts';
import { hashPassword, PASSWORD_RULE, passwordProblem } from './auth/passwords';
import { openStore } from './store';
import { isPostgresUrl } from './db/open';
import { databasePath, DEFAULT_DB_PATH } from './settings';
import { Refused, commandArgs, runCommand } from './cli';

const USAGE = `usage: npm run passwd -- ACCOUNT [--db PATH|URL] [--generate]
  Sets a new password of ACCOUNT, typed twice (not shown), and ends the account's sessions.
  --db        the SQLite database file or a postgres:// URL (default: $DATABASE_URL or ${DEFAULT_DB_PATH})
  --generate  make up a password and print it this once instead of asking for one`;

function options() {
  const parsed = commandArgs({ db: { type: 'string' }, generate: { type: 'boolean' } }, USAGE);
  if (parsed.positionals.length !== 1) throw new Refused('name one account', true);
  // A postgres URL skips the file test below, since it names no local file; a wrong one shows only
  // when the store is opened.
  const db = databasePath(parsed.values.db);
  // A command would make a new, empty file, or a database in memory that ends with it.
  if (db === ':memory:' || (!isPostgresUrl(db) && !existsSync(db)))
    throw new Refused(`no database at ${db}; a first start creates it`);
  return { account: parsed.positionals[0], db, generate: parsed.values.generate === true };
}

/**
 * Asks for the password twice. On a terminal nothing typed is shown: the line
 * editor writes its echo into nothing. From a pipe, the next two lines.
 */
async function typedTwice(account: string): Promise<string> {
  const terminal = process.stdin.isTTY === true;
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const input = createInterface({ input: process.stdin, output: silent, terminal });
  // While the line editor holds the terminal in raw mode, Ctrl+C arrives here as an event and not
  // as a process signal. Exit code 130 is the shell convention, 128 + 2. Nothing has been changed
  // by then, as setPassword runs only after both entries.
  input.on('SIGINT', () => {
    process.stderr.write('\n');
    process.exit(130);
  });
  // One iterator serves both questions: it queues lines, so two that arrive from a pipe in one
  // chunk are both kept.
  const lines = input[Symbol.asyncIterator]();
  const ask = async (prompt: string) => {
    if (terminal) process.stderr.write(prompt);
    const line = await lines.next();
    // The Enter key's echo is swallowed too, so the line break is written by hand.
    if (terminal) process.stderr.write('\n');
    // Reached when the input ends early, such as a pipe with only one line at the second question.
    if (line.done) throw new Refused('no password was typed; nothing changed');
    return line.value;
  };
  try {
    const first = await ask(`New password for ${account}: `);
    const problem = passwordProblem(first, account);
    if (problem) throw new Refused(`${PASSWORD_RULE}; nothing changed`);
    if ((await ask('Again: ')) !== first) throw new Refused('the two passwords differ; nothing changed');
    return first;
  } finally {
    // Releases stdin, which could otherwise keep the process waiting after the work is done.
    input.close();
  }
}

async function main() {
  const { account, db: path, generate } = options();
  const db = await openStore(path);
  try {
    // Looked up before the prompt, so a mistyped account is refused before a password is typed.
    const userId = await userIdOf(db, account);
    if (userId === undefined) throw new Refused(`no account ${account} in ${path}`);
    // 12 random bytes become 16 base64url characters, with no padding.
    const password = generate ? randomBytes(12).toString('base64url') : await typedTwice(account);
    const ended = await setPassword(db, userId, await hashPassword(password));
    console.log(
      `The password of ${account} is set; ${ended} session${ended === 1 ? '' : 's'} of ${account} ended.`,
    );
    // Printed only after setPassword has succeeded, so a password shown here is one that was
    // stored.
    if (generate) console.log(`New password: ${password}\nIt is shown this once.`);
  } finally {
    await db.close();
  }
}

runCommand(main, USAGE);
