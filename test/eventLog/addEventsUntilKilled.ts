// Child process of the crash test: starts the event log on a folder, shipping with the connection of
// the settings, and adds events one after another, telling the parent on fd 1 after each add resolved.
import fs from 'node:fs';
import { mainStateReducerDefaultState } from '../../src/reducers/mainStateReducerDefaultState.ts';
import { addEventLog, initializeEventLogger } from '../../src/services/eventLog/index.ts';

const [folder, stream, run, count] = process.argv.slice(2);
const state = {
  ...mainStateReducerDefaultState,
  pc_guid: stream ?? null,
  systemInfo: { platform: 'linux', distro: 'crash test', release: '1', arch: 'x64' },
};

// fd 1 is written directly so that a notice is out before the next add starts.
const tell = (line: string): void => {
  fs.writeSync(1, `${line}\n`);
};

// The parent kills it long before this; should the parent die first, the child does not linger.
setTimeout(() => process.exit(0), 20_000).unref();

await initializeEventLogger({ folder, store: { getState: () => state } });
tell('ready');
for (let seq = 0; seq < Number(count); seq++) {
  await addEventLog('info', `run ${run} event ${seq}`);
  tell(`added ${seq}`);
}
tell('all added');
