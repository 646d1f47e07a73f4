// Runs the clock fix once against a fake base at a given instant, in the zone of this process
// (set TZ when starting it), and prints what reached the applicator and the event log as JSON.
import { fixRtc } from '../../src/services/device/fixRtc.ts';
import { Opcode, parseResData } from '../../src/services/device/frame.ts';
import { startManager } from './managerHarness.ts';

const [instant] = process.argv.slice(2);
const { base, manager } = startManager({ poll: false });
const events: [string, string][] = [];
await fixRtc(manager, {
  now: () => new Date(instant ?? ''),
  addEventLog: async (criticality, message) => {
    events.push([criticality, message]);
  },
});
await manager.stop();
const sent = base.writtenOf(Opcode.SET_RTC).map((frame) => parseResData(frame));
process.stdout.write(JSON.stringify({ sent, events }));
