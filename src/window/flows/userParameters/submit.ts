import type { PlainState } from '../../../common/state.ts';
import type { CloudApi, UserIdFields } from '../../../services/cloud/index.ts';
import type { ProgramValues } from './programForm.ts';

// What Submit sends, by the mode the store gives at the press: the program of the identified user
// (edit), a new user for the cartridge found in the logs (validate), a new user who takes the
// attached cartridge from the current one (reassociate), or a new user for it (registration).

export type SubmitMode = 'edit' | 'validate' | 'reassociate' | 'registration';

type ModeState = Pick<
  PlainState,
  'userIsLogged' | 'reassociateStage' | 'isValidateCartridgesAssociationState'
>;

/** The first mode that applies, in this order. */
export function submitModeOf(state: ModeState): SubmitMode {
  if (state.userIsLogged && !state.reassociateStage) return 'edit';
  if (state.isValidateCartridgesAssociationState) return 'validate';
  if (state.reassociateStage) return 'reassociate';
  return 'registration';
}

type SubmitState = ModeState &
  Pick<PlainState, 'user_id' | 'userName' | 'cartridge_id' | 'device_id' | 'cartridgesToValidateAssociation'>;

/** Sends the program; resolves with the operation's record of the answer. */
export async function submitProgram(
  cloud: Pick<CloudApi, 'UpdateUserParameters' | 'RegisterUser'>,
  mode: SubmitMode,
  state: SubmitState,
  values: ProgramValues,
): Promise<UserIdFields | null | undefined> {
  const { distributor_id, first_activity_date: date, day_starting_hour: hour } = values;
  const [p1, p2, p3, p4] = values.phases;
  const nickname = state.userName;
  // Phases 2 to 4 go in the same order to both operations.
  const laterPhases = [
    p2.program,
    p2.duration,
    p2.frequency,
    p3.program,
    p3.duration,
    p3.frequency,
    p4.program,
    p4.duration,
    p4.frequency,
  ] as const;
  if (mode === 'edit') {
    const answer = await cloud.UpdateUserParameters(
      state.user_id,
      distributor_id,
      date,
      hour,
      p1.program,
      p1.duration,
      p1.frequency,
      ...laterPhases,
      nickname,
    );
    return answer.data?.UpdateUserParameters;
  }
  const cartridge = mode === 'validate' ? state.cartridgesToValidateAssociation[0] : state.cartridge_id;
  const register = (isReassociate?: true, user_id?: PlainState['user_id']) =>
    cloud.RegisterUser(
      cartridge,
      state.device_id,
      nickname,
      p1.duration,
      distributor_id,
      date,
      hour,
      p1.program,
      p1.frequency,
      ...laterPhases,
      isReassociate,
      user_id,
    );
  // isReassociate and user_id are sent in reassociate mode only; otherwise not at all.
  const answer = await (mode === 'reassociate' ? register(true, state.user_id) : register());
  return answer.data?.RegisterUser;
}
