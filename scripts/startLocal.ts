// Runs the program on its built-in local defaults: the stand-in base with its applicator seated,
// the local cloud stand-in on 127.0.0.1:3005 (the dev_local environment), local stand-ins of the
// cloud log and of the update storage, and a brand file of one edition. Every default can be
// overridden by the environment it is started with; MOCK=1 runs the simulated device instead.
// The shell runs from the build in dist/node (`npm start` builds it first, with the stand-in base);
// with `--source` it runs from the sources under tsx instead. Other arguments go to the shell.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { todayUTCDate } from '../src/services/timeUtil.ts';
import { recentRecording } from '../test/device/recentRecording.ts';
import { LOCAL_CLOUD_PORT, shellCommand, startLocalPeers } from '../test/support/localPeers.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fromSource = process.argv.includes('--source');
const shellArguments = process.argv.slice(2).filter((argument) => argument !== '--source');
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cadencor-local-'));

// The applicator holds the recording moved to end today, so that its uploaded days show on the
// dashboard's ranges.
const contentsFile = path.join(folder, 'standin-base-contents.json');
fs.writeFileSync(
  contentsFile,
  JSON.stringify({ memory: { base64: Buffer.from(recentRecording(todayUTCDate())).toString('base64') } }),
);

const peers = await startLocalPeers({
  folder,
  cloudHost: '127.0.0.1',
  standInContentsFile: contentsFile,
}).catch((error: Error) => {
  process.stderr.write(
    `cannot start the local cloud stand-in on port ${LOCAL_CLOUD_PORT} (${error.message}); is another copy running?\n`,
  );
  fs.rmSync(folder, { recursive: true, force: true });
  process.exit(1);
});

const env = { ...process.env };
for (const [name, value] of Object.entries(peers.env)) env[name] ||= value;
process.stdout.write(
  [
    `local cloud stand-in: ${peers.cloud.url}`,
    `local cloud log stand-in: ${peers.cloudLog.url}`,
    `local update storage stand-in: ${peers.updateFeed.url}`,
    env.MOCK
      ? 'device: the simulated device (MOCK)'
      : `device: the stand-in base; steer it with "node --import tsx test/device/standInCli.ts lift" ` +
        `(seat, unplug, plugIn, hang, resume, state, ...; control file ${env.CADENCOR_STANDIN_BASE_CONTROL})`,
    '',
  ].join('\n'),
);

const build = fromSource ? undefined : path.join(root, 'dist', 'node');
const shell = spawn(process.execPath, [...shellCommand(build), ...shellArguments], {
  cwd: root,
  env,
  stdio: 'inherit',
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => shell.kill(signal));
}
shell.on('exit', async (code) => {
  await peers.close();
  fs.rmSync(folder, { recursive: true, force: true });
  process.exit(code ?? 0);
});
