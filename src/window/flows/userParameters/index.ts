export { continueWithNickname } from './createUser.ts';
export { EditRefused } from './programForm.ts';
export { type SubmitMode, submitModeOf } from './submit.ts';
export {
  brandWordOf,
  createUserParametersFlow,
  type UserParametersDependencies,
  type UserParametersFlow,
} from './userParametersFlow.ts';
