// Starts the cloud stand-in for a local run: node --import tsx test/cloud/serve.ts [--port 3005] [--host localhost]
import { parseArgs } from 'node:util';
import { startCloudStandIn } from './standIn.ts';

const { values } = parseArgs({
  options: { port: { type: 'string', default: '3005' }, host: { type: 'string', default: '127.0.0.1' } },
});
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`not a port: ${values.port}\n`);
  process.exit(2);
}

const standIn = await startCloudStandIn({ port, host: values.host });
process.stdout.write(`cloud stand-in listening on ${standIn.url}\n`);

function stop(): void {
  standIn.close().then(() => process.exit(0));
}
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
