// What the rest of the program uses of the simulated device.
export {
  DeviceMock,
  type DeviceMockOptions,
  MOCK_REFUSAL,
  type SimulatedLinkSettings,
  simulatedLink,
} from './DeviceMock.ts';
export { headIdMock } from './headIdMock.ts';
export { type GeneratedLogFields, logGen } from './logGen.ts';
export { MockCurrentParams } from './MockCurrentParams.ts';
export {
  DEFAULT_MOCK_APP_VERSION,
  DEFAULT_MOCK_LOG_DATE,
  type MockSettings,
  parseMockAppVersion,
  readMockSettings,
} from './mockSettings.ts';
export { rawLogForAutoGen2 } from './rawLogForAutoGen2.ts';
export { rawLogsForMock4 } from './rawLogsForMock4.ts';
