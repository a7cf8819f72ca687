// autocannon's workers load this for every connection they open: each
// connection takes a body of its own and sends it on every request, so a
// hundred connections save a hundred different records, as a hundred users
// would, instead of waiting on one another's row locks.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { threadId } = require('node:worker_threads');

const bodies = JSON.parse(process.env.BENCH_BODIES ?? '[]');
/** Connections each worker opens: worker n's take the bodies from (n - 1) × this on, after the first. */
const perWorker = Number(process.env.BENCH_CONNECTIONS_PER_WORKER ?? 1);
let opened = Number(process.env.BENCH_FIRST_BODY ?? 0);

module.exports = (client) => {
  client.setBody(bodies[(Math.max(0, threadId - 1) * perWorker + opened++) % bodies.length]);
};
