export {
  createDownloadFlow,
  type DownloadFlow,
  type DownloadFlowDependencies,
  MAX_REINTERROGATIONS,
  MAX_UPLOAD_FAILURES,
} from './downloadFlow.ts';
export { ERASE_PROPOSAL_LEVEL } from './downloadRules.ts';
export {
  createResumeFileStore,
  RESUME_FILE_NAME,
  RESUME_FOLDER_NAME,
  type ResumeFileStore,
  type ResumePoint,
  resumeFilePath,
} from './resumeFile.ts';
