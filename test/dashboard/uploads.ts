import { createGraphQLTransport } from '../../src/platform/graphql/index.ts';
import {
  type CloudApi,
  clientTime,
  createCloudApi,
  createCloudClient,
  createTimeUtils,
} from '../../src/services/cloud/index.ts';
import { LogTransformer } from '../../src/services/device/logTransformer.ts';
import { CARTRIDGE, DEVICE, PC_GUID } from '../cloud/seed.ts';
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

/** A client of its own, authenticated as ALICE's computer, against the stand-in at `url`. */
export async function aliceClient(url: string): Promise<CloudApi> {
  const state = {
    pc_guid: PC_GUID.alice,
    client_version: '1.3.43',
    cartridge_id: CARTRIDGE.simulated,
    device_id: DEVICE.simulated,
  };
  const api = createCloudApi({
    client: createCloudClient(createGraphQLTransport(url)),
    getState: () => state,
  });
  const time = clientTime();
  await api.AuthenticateUser(state.pc_guid, time, createTimeUtils(time, state.pc_guid), state.client_version);
  return api;
}
