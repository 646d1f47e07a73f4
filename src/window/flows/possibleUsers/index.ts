export {
  createPossibleUsersFlow,
  type PossibleUsersDependencies,
  type PossibleUsersFlow,
} from './possibleUsersFlow.ts';
export { associationModeOf } from './userChoice.ts';
