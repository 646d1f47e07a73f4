import type { CloudApi } from '../../src/services/cloud/index.ts';
import { LogTransformer } from '../../src/services/device/logTransformer.ts';
import { DEVICE, PC_GUID } from '../cloud/seed.ts';
import { recentRecording } from '../device/recentRecording.ts';

// The treatments of the recording, moved to end on `lastDay`, decoded and uploaded one by one as
// the download uploads them.

export async function uploadRecording(
  api: Pick<CloudApi, 'PutActivityLog'>,
  lastDay: string,
): Promise<string[]> {
  const logs = new LogTransformer({ addEventLog: async () => undefined }).parsePacketToLogs(
    recentRecording(lastDay),
    false,
    0,
    0,
  );
  for (const { logDbObject } of logs) {
    const now = new Date().toISOString();
    await api.PutActivityLog(
      '1.6.63.0',
      '1.1.8.0',
      '1.3.43',
      logDbObject as unknown as Record<string, unknown>,
      PC_GUID.alice,
      DEVICE.simulated,
      now,
      now,
    );
  }
  return logs.map(({ logDbObject }) => logDbObject.RTC.dateTime.slice(0, 10));
}
