import {
  setDeleteCartridgeToValidate,
  setError,
  setFrameToRender,
  setReassociateStage,
  setUserId,
  setUserIsLogged,
  setUserName,
} from '../../../actions/mainStateActions.ts';
import { errorText } from '../../../common/errorText.ts';
import type { UserParametersEdit } from '../../../common/operations/users.ts';
import type { UserParametersView } from '../../../common/views/userParameters.ts';
import type { CloudApi } from '../../../services/cloud/index.ts';
import { SUCCESS } from '../../../services/cloud/index.ts';
import { debugModule } from '../../../services/debugLog.ts';
import { Frame } from '../../../services/frameEnum.ts';
import type { Store } from '../../../store/configureStore.ts';
import { DROPPED, StepError, stepsOf } from '../steps.ts';
import {
  addProgram,
  applyEdit,
  distributorsOf,
  EditRefused,
  formView,
  newForm,
  type ProgramForm,
  programValues,
  submitButtonEnabled,
  withStoredProgram,
} from './programForm.ts';
import { submitModeOf, submitProgram } from './submit.ts';

// The treatment program form: each showing reads the edition's distributors and, for an identified
// user who is not being re-associated, the stored program, then takes the page's changes. Submit
// sends the program in the mode the store gives (edit, validate, reassociate or registration) and is
// taken once until its answer; an answer that comes after the screen was left changes nothing.

const { logError, logInfo } = debugModule(import.meta.url);

export interface UserParametersDependencies {
  store: Pick<Store, 'getState' | 'dispatch'>;
  cloud: Pick<
    CloudApi,
    'GetDistributorsForBrand' | 'GetUserParameters' | 'UpdateUserParameters' | 'RegisterUser'
  >;
  publish(view: UserParametersView): void;
  /** "Re-associate" of the choice of user, for the showing that `shown()` tells is still on. */
  reassociate(shown: () => boolean): Promise<void>;
}

export interface UserParametersFlow {
  /** The screen is shown: the form loads. */
  start(): Promise<void>;
  /** The screen was left: what is under way changes nothing more. */
  cancel(): void;
  edit(edit: UserParametersEdit): void;
  /** Refused unless the form is complete and no Submit waits for its answer. */
  submit(): Promise<void>;
  /** "Cancel": back to the dashboard; a re-association begun is given up. */
  cancelForm(): void;
  /** "OK" of the error dialog. */
  closeError(): void;
  /** "Re-associate" pressed on this form. */
  reassociate(): Promise<void>;
}

/** The brand word of the edition's distributors. */
export function brandWordOf(brand: string | null): 'mervane' | 'brenvoly' {
  return brand === 'Mervane Cadencor v2' ? 'mervane' : 'brenvoly';
}

export function createUserParametersFlow(deps: UserParametersDependencies): UserParametersFlow {
  const { store, cloud } = deps;
  let showing = 0;
  let form: ProgramForm = newForm('');
  let view: UserParametersView = { status: 'idle' };

  const publish = (next: UserParametersView) => {
    view = next;
    deps.publish(next);
  };
  const editing = (errorDialog = false) => publish({ status: 'editing', form: formView(form), errorDialog });

  async function load(thisShowing: number): Promise<void> {
    const step = stepsOf(() => thisShowing === showing);
    try {
      const { brand, userIsLogged, reassociateStage } = store.getState();
      const list = await step('GetDistributorsForBrand', () =>
        cloud.GetDistributorsForBrand(brandWordOf(brand)),
      );
      const distributors = await step('GetDistributorsForBrand', () =>
        distributorsOf(list.data?.GetDistributorsForBrand?.distributors),
      );
      form = { ...form, distributors };
      if (userIsLogged && !reassociateStage) {
        const stored = await step('GetUserParameters', () => cloud.GetUserParameters());
        form = await step('GetUserParameters', () => withStoredProgram(form, stored.data?.GetUserParameters));
      }
      form = addProgram(form);
      editing();
    } catch (error) {
      if (error === DROPPED) return;
      const failure = error instanceof StepError ? error : new StepError('load', error);
      logError('load')('%s failed: %s', failure.step, failure.message);
      store.dispatch(setError(failure.message));
      store.dispatch(setFrameToRender(Frame.NoServer));
    }
  }

  async function submit(): Promise<void> {
    if (view.status !== 'editing' || view.errorDialog)
      throw new EditRefused('The form is not open for Submit');
    if (!submitButtonEnabled(form)) throw new EditRefused('The form is not complete');
    const state = store.getState();
    const mode = submitModeOf(state);
    const values = programValues(form);
    const thisShowing = showing;
    publish({ status: 'submitting', form: formView(form) });
    logInfo('onClickSubmit')(
      'userIsLogged %s, reassociateStage %s, isValidateCartridgesAssociationState %s: %s mode',
      state.userIsLogged,
      state.reassociateStage,
      state.isValidateCartridgesAssociationState,
      mode,
    );
    let answer: Awaited<ReturnType<typeof submitProgram>>;
    try {
      answer = await submitProgram(cloud, mode, state, values);
    } catch (error) {
      logInfo('onClickSubmit')('Submit failed: %s', errorText(error));
      if (thisShowing === showing) editing(true);
      return;
    }
    if (thisShowing !== showing) {
      logInfo('onClickSubmit')('the answer came after the form was left: it changes nothing');
      return;
    }
    if (mode !== 'edit') logInfo('onClickSubmit')('RegisterUser answered %s', answer?.result);
    if (answer?.result !== SUCCESS) {
      editing(true);
      return;
    }
    const distributor = state.isLogAsDistributor;
    switch (mode) {
      case 'edit':
        store.dispatch(setFrameToRender(distributor ? Frame.AdminSelectUser : Frame.Dashboard));
        return;
      case 'validate':
        // The user stays unidentified: the check identifies the attached cartridge's user at its end.
        store.dispatch(setDeleteCartridgeToValidate());
        store.dispatch(setFrameToRender(Frame.AssociationCheck));
        return;
      case 'reassociate':
      case 'registration':
        store.dispatch(setUserId(answer.user_id ?? null));
        store.dispatch(setUserIsLogged(true));
        if (mode === 'reassociate') store.dispatch(setReassociateStage(false));
        store.dispatch(setFrameToRender(distributor ? Frame.AdminSelectUser : Frame.Downloading));
        return;
    }
  }

  return {
    start() {
      showing += 1;
      form = newForm(store.getState().userName ?? '');
      publish({ status: 'loading', form: formView(form) });
      return load(showing);
    },
    cancel() {
      showing += 1;
      publish({ status: 'idle' });
    },
    edit(edit) {
      if (view.status !== 'editing' || view.errorDialog)
        throw new EditRefused('The form takes no changes now');
      form = applyEdit(form, edit);
      // The side bar shows the nickname while it is typed.
      if (edit.kind === 'nickname') store.dispatch(setUserName(form.userName));
      editing();
    },
    submit,
    cancelForm() {
      const { userIsLogged, reassociateStage } = store.getState();
      if (!userIsLogged) throw new EditRefused('Cancel needs an identified user');
      if (view.status === 'submitting') throw new EditRefused('Submit waits for its answer');
      if (reassociateStage) store.dispatch(setReassociateStage(false));
      store.dispatch(setFrameToRender(Frame.Dashboard));
    },
    closeError() {
      if (view.status === 'editing' && view.errorDialog) editing();
    },
    reassociate() {
      const thisShowing = showing;
      return deps.reassociate(() => thisShowing === showing);
    },
  };
}
