// A server process as far as the database can tell: opens the file, waits
// until every other writer is ready too, then adds one to a shared counter
// many times, each in a write transaction that reads the counter, holds the
// lock a little and writes it back.

import { openDatabase } from '../../server/db/open';
import { writeTransaction } from '../../server/db/write';

const [path, writersText, timesText] = process.argv.slice(2);
const db = openDatabase(path);
writeTransaction(db, () => db.prepare('UPDATE Counter SET ready = ready + 1').run());
const ready = db.prepare('SELECT ready FROM Counter').pluck();
const pause = new Int32Array(new SharedArrayBuffer(4));
while ((ready.get() as number) < Number(writersText)) Atomics.wait(pause, 0, 0, 1);
const read = db.prepare('SELECT n FROM Counter').pluck();
const write = db.prepare('UPDATE Counter SET n = ?');
for (let i = 0; i < Number(timesText); i++) {
  writeTransaction(db, () => {
    const n = read.get() as number;
    const until = performance.now() + 0.2;
    while (performance.now() < until);
    write.run(n + 1);
  });
}
db.close();
