// Runs the program on its built-in local defaults: the simulated device, the local cloud stand-in
// on this machine's port 3005 (the dev_local environment) and a local stand-in of the cloud log.
// Every default can be overridden by the environment it is started with.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCloudStandIn } from '../test/cloud/standIn.ts';
import { startCloudLogStandIn } from '../test/cloudLog/cloudLogStandIn.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const cloud = await startCloudStandIn({ port: 3005, host: '127.0.0.1' }).catch((error: Error) => {
  process.stderr.write(
    `cannot start the local cloud stand-in on port 3005 (${error.message}); is another copy running?\n`,
  );
  process.exit(1);
});
const cloudLog = await startCloudLogStandIn();
process.stdout.write(`local cloud stand-in: ${cloud.url}\nlocal cloud log stand-in: ${cloudLog.url}\n`);

const defaults: Record<string, string> = {
  QX_ENV: 'dev_local',
  MOCK: '1',
  CADENCOR_CLOUD_LOG_ENDPOINT: cloudLog.url,
  CADENCOR_CLOUD_LOG_ACCESS_KEY_ID: 'local-stand-in',
  CADENCOR_CLOUD_LOG_SECRET_ACCESS_KEY: 'local-stand-in',
};
const env = { ...process.env };
for (const [name, value] of Object.entries(defaults)) env[name] ||= value;

const shell = spawn(
  process.execPath,
  ['--import', 'tsx', path.join(root, 'src', 'shell', 'main.ts'), ...process.argv.slice(2)],
  {
    env,
    stdio: 'inherit',
  },
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => shell.kill(signal));
}
shell.on('exit', async (code) => {
  await Promise.all([cloud.close(), cloudLog.close()]);
  process.exit(code ?? 0);
});
