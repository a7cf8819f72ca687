// autocannon as the CLI runs it (its JSON result on stdout), with a body of
// its own for each connection (`body-per-connection.cjs`): the CLI has no
// option for that. The options come as one JSON argument.
import autocannon from 'autocannon';
import { fileURLToPath } from 'node:url';

const options = JSON.parse(process.argv[2]);
const result = await autocannon({
  ...options,
  setupClient: fileURLToPath(new URL('./body-per-connection.cjs', import.meta.url)),
});
process.stdout.write(JSON.stringify(result));
