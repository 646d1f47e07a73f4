export {
  type AssociationCheckDependencies,
  type AssociationCheckFlow,
  createAssociationCheckFlow,
} from './associationCheckFlow.ts';
