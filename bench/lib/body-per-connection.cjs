// autocannon's workers load this for every connection they open: each takes
// one of the bodies at random and sends it on every request, so a hundred
// connections save about a hundred different records, as a hundred users
// would, instead of all waiting on one record's lock.
const bodies = JSON.parse(process.env.BENCH_BODIES ?? '[]');

module.exports = (client) => {
  client.setBody(bodies[Math.floor(Math.random() * bodies.length)]);
};
