export { buildCloudSchema, operationNames, SCHEMA_SDL } from './schema.ts';
export { CARTRIDGE, DEVICE, manyUsers, PC_GUID, type SeedData, seedData } from './seed.ts';
export {
  type CloudStandIn,
  type CloudStandInOptions,
  type RecordedRequest,
  type ScriptedAnswer,
  SESSION_COOKIE,
  startCloudStandIn,
} from './standIn.ts';
