// A server process as far as the database can tell: opens the file, waits
// until every other writer is ready too, then adds one to a shared counter
// many times, each in a write transaction that reads the counter, holds the
// lock a little and writes it back.

import { openStore } from '../../server/store';

const [path, writersText, timesText] = process.argv.slice(2);
const db = await openStore(path);
await db.run('UPDATE "Counter" SET "ready" = "ready" + 1');
const ready = async () => (await db.get<{ ready: number }>('SELECT "ready" FROM "Counter"'))!.ready;
const pause = new Int32Array(new SharedArrayBuffer(4));
while ((await ready()) < Number(writersText)) Atomics.wait(pause, 0, 0, 1);
for (let i = 0; i < Number(timesText); i++) {
  await db.writeTransaction(async (tx) => {
    const { n } = (await tx.get<{ n: number }>('SELECT "n" FROM "Counter"'))!;
    const until = performance.now() + 0.2;
    while (performance.now() < until);
    await tx.run('UPDATE "Counter" SET "n" = ?', [n + 1]);
  });
}
await db.close();
