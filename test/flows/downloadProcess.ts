// A download in a process of its own, for the crash test: the stand-in base's recorded log memory,
// read a little slower than at once, decoded and uploaded to the cloud stand-in at the given
// address, with the upload resume file in the given user-data folder, which outlives the process.
//   node --import tsx test/flows/downloadProcess.ts <cloud address> <user-data folder>
// It prints "downloading" when the download screen is shown and "ended <screen id>" when the
// download routes away, then ends.
import { Frame } from '../../src/services/frameEnum.ts';
import { signedInClient } from '../cloud/clientFixture.ts';
import { recordedMemory } from '../device/standInBase.ts';
import { startRig } from './downloadRig.ts';

const [cloudUrl, dataFolder] = process.argv.slice(2);
if (!cloudUrl || !dataFolder) {
  process.stderr.write('usage: downloadProcess.ts <cloud address> <user-data folder>\n');
  process.exit(2);
}

const rig = await startRig({
  memory: recordedMemory(),
  dataFolder,
  cloudApi: await signedInClient(cloudUrl),
  interrogate: null,
});
// About 3 s for the 480 packets, so that a kill at a random moment finds it at work.
rig.base.answerDelayMs = 2;
rig.base.rangeGapMs = 6;
rig.store.subscribe((state) => {
  if (state.frameToRender === Frame.Downloading) return;
  process.stdout.write(`ended ${state.frameToRender}\n`);
  void rig.close().then(() => process.exit(0));
});
process.stdout.write('downloading\n');
rig.showDownload();
