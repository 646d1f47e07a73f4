import {
  type DocumentNode,
  type GraphQLField,
  type OperationDefinitionNode,
  parse,
  print,
  type SelectionSetNode,
} from 'graphql';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ClientAndStandIn, startClientAndStandIn } from '../../../test/cloud/clientFixture.ts';
import { buildCloudSchema, operationNames } from '../../../test/cloud/index.ts';
import type { CloudApi } from './index.ts';

// The documents the client really sends, as the stand-in received them, against the cloud API's own
// description of each operation: kind, name, root field, declared variables with their exact types,
// the root field's arguments and the whole selection set. A field dropped from a selection, or a `!`
// dropped from or added to a variable, changes what the server answers or accepts.

type OperationName = Exclude<keyof CloudApi, 'reAuthenticate'>;

/** A selection set: plain fields, and fields with their own selection set. */
type Selection = readonly (string | { readonly [field: string]: Selection })[];

/**
 * One row of the table. The variables serve twice: as the operation's declarations and as the root
 * field's arguments, because each argument takes the variable of its own name.
 */
interface Expected {
  /**
   * Compared with the keyword of the parsed operation, and also used to pick the query or mutation
   * root of the schema in the last suite.
   */
  kind: 'query' | 'mutation';
  /** Name and declared type of each variable, in the order given for the operation. */
  variables: readonly (readonly [string, string])[];
  /** Whether the declaration order of the variables (and so of the root field's arguments) is fixed. */
  ordered?: boolean;
  /** In order: the answer's members come in the selected order, and some callers read them so. */
  selection: Selection;
}

/**
 * These lists are compared in order, so moving a field fails the test just as dropping one does.
 */
const RESULT: Selection = ['result', 'error_message'];
const RESULT_AND_USER: Selection = ['result', 'error_message', 'user_id'];
/**
 * Here `error_message` comes after `possible_users`, unlike the lists above; both lookups that use
 * this constant must select it in that place.
 */
const USER_LOOKUP: Selection = [
  'result',
  { possible_users: ['user_id', 'nickname', { devices: ['device_id'] }] },
  'error_message',
];

/** Both authentications carry the computer, the client time, the proof and the program's version. */
const PROOF = [
  ['pc_guid', 'String!'],
  ['client_time', 'String!'],
  ['timeutils', 'String!'],
  ['client_version', 'String!'],
] as const;

/** Registration and the program update declare the distributor and the first phase alike. */
const PROGRAM_START = [
  ['distributor_id', 'Int!'],
  ['first_activity_date', 'String!'],
  ['day_starting_hour', 'Int!'],
  ['treatment_program_1', 'String!'],
  ['treatment_frequency_1', 'Int!'],
  ['phase_duration_days_1', 'Int'],
] as const;

/**
 * Variables may stand in any order here unless `ordered` is set, because both sides are then
 * sorted before comparing. Where it is set, the order counts: `RegisterUser` declares
 * `phase_duration_days_2` before `treatment_frequency_2`, while `UpdateUserParameters` has the two
 * the other way round, so copying the rows from one to the other would fail.
 */
const EXPECTED: Record<OperationName, Expected> = {
  AuthenticateUser: {
    kind: 'query',
    variables: PROOF,
    selection: RESULT,
  },
  AuthenticateAdmin: {
    kind: 'query',
    variables: [...PROOF, ['username', 'String!'], ['hashed_password', 'String!']],
    selection: ['result', 'distributor_name', 'error_message'],
  },
  GetUser: {
    kind: 'query',
    variables: [
      ['cartridge_id', 'String!'],
      ['device_id', 'String!'],
    ],
    selection: USER_LOOKUP,
  },
  GetUsersForAdmin: {
    kind: 'query',
    variables: [
      ['from_user_id', 'Int!'],
      ['batch_size', 'Int'],
    ],
    selection: [
      'result',
      'error_message',
      'additional_users_to_fetch',
      {
        users_associated_hardware: [
          'user_id',
          'nickname',
          { device_ids: ['device_id'] },
          { cartridge_chip_ids: ['cartridge_chip_id'] },
          { pc_guids: ['pc_guid'] },
        ],
      },
    ],
  },
  GetPossibleUsers: {
    kind: 'query',
    variables: [
      ['cartridge_id', 'String!'],
      ['device_id', 'String!'],
    ],
    selection: USER_LOOKUP,
  },
  GetScores: {
    kind: 'query',
    variables: [
      ['from_date', 'String!'],
      ['to_date', 'String!'],
    ],
    selection: [
      'result',
      'error_message',
      {
        scores: [
          'day',
          'score',
          'device_ids',
          'cartridge_chip_ids',
          {
            detailed_scores: [
              'current_score',
              'roll_score',
              'time_score',
              'time_used_in_seconds',
              'time_to_be_used_in_second',
              'quality_contact_seconds',
              'matching_phase',
            ],
          },
          {
            params: [
              'stage_i_auto_shutdown_timeout',
              'stage_ii_auto_shutdown_timeout',
              'stage_iii_auto_shutdown_timeout',
              'treatment_stage',
            ],
          },
        ],
      },
      { periodic_score: ['roll', 'current', 'quality', 'frequency', 'time', 'total'] },
    ],
  },
  GetDistributorsForBrand: {
    kind: 'query',
    variables: [['brand', 'String!']],
    selection: ['result', 'error_message', { distributors: ['distributor_name', 'distributor_id'] }],
  },
  GetUserParameters: {
    kind: 'query',
    variables: [],
    selection: [
      'user_id',
      'distributor_id',
      'first_activity_date',
      'day_starting_hour',
      'treatment_program_1',
      'treatment_frequency_1',
      'phase_duration_days_1',
      'treatment_program_2',
      'treatment_frequency_2',
      'phase_duration_days_2',
      'treatment_program_3',
      'treatment_frequency_3',
      'phase_duration_days_3',
      'treatment_program_4',
      'treatment_frequency_4',
      'phase_duration_days_4',
      'result',
      'error_message',
    ],
  },
  GetMessages: {
    kind: 'query',
    variables: [
      ['pc_guid', 'String'],
      ['cartridge_id', 'String'],
      ['device_id', 'String'],
      ['lang', 'String!'],
    ],
    selection: [
      'result',
      'error_message',
      {
        messagesParams: [
          'id',
          'pc_guid',
          'device_id',
          'cartridge_chip_id',
          'created_date_time',
          'delivered_date_time',
          'executed_date_time',
          'message_title',
          'action',
          'priority',
        ],
      },
      { messagesText: ['text', 'display_page', 'title'] },
    ],
  },
  GetUserFirstAndLastUseOfCartridgesAndDevices: {
    kind: 'query',
    variables: [['user_id', 'String!']],
    selection: [
      'result',
      'error_message',
      { devicesData: ['device_id', 'first_use', 'last_use'] },
      { cartridgesData: ['cartridge_chip_id', 'first_use', 'last_use'] },
    ],
  },
  GetAdminsForSuperAdmin: {
    kind: 'query',
    variables: [['dummy', 'String']],
    selection: ['result', { admins_list: ['id', 'username', 'distributor_id'] }],
  },
  GetDeviceAndCartridgeActivities: {
    kind: 'query',
    variables: [
      ['device_id', 'String'],
      ['cartridge_id', 'String'],
    ],
    ordered: true,
    selection: [
      'result',
      'error_message',
      {
        activities: [
          'id',
          'log_date_time',
          'log_original_date_time',
          'params_device_id',
          'params_date_time',
          'treatment_stage',
          'pc_guid',
          'device_id',
          'device_clock',
          'applicator_version',
          'base_version',
          'client_version',
          'client_local_date_time',
          'cartridge_chip_id',
          'cartridge_initial_charge',
          'cartridge_initial_rolls',
          'cartridge_initial_time',
          'cartridge_initial_charge_limit',
          'cartridge_initial_rolls_limit',
          'cartridge_initial_time_limit',
          'received_date_time',
          'end_status',
          'total_seconds',
          'total_charge',
          'total_rolls',
          'current_score',
          'roll_score',
        ],
      },
    ],
  },
  GetDeviceUnassociatedCartridges: {
    kind: 'query',
    variables: [['device_id', 'String!']],
    selection: ['result', 'error_message', { cartridges: ['cartridge_chip_id'] }],
  },
  ForgetUser: { kind: 'query', variables: [['user_id', 'String!']], selection: RESULT },
  PutDeviceStatus: {
    kind: 'mutation',
    variables: [['input', 'DeviceStatusInputType!']],
    selection: RESULT,
  },
  PutActivityLog: { kind: 'mutation', variables: [['input', 'ActivityInputType!']], selection: RESULT },
  SetDeliveredMessages: {
    kind: 'mutation',
    variables: [['input', 'DeliveredMessages!']],
    selection: RESULT,
  },
  AcknowledgeMessage: { kind: 'mutation', variables: [['message_id', 'String!']], selection: RESULT },
  UpdateUserParameters: {
    kind: 'mutation',
    variables: [
      ['user_id', 'String!'],
      ...PROGRAM_START,
      ['treatment_program_2', 'String'],
      ['treatment_frequency_2', 'Int'],
      ['phase_duration_days_2', 'Int'],
      ['treatment_program_3', 'String'],
      ['treatment_frequency_3', 'Int'],
      ['phase_duration_days_3', 'Int'],
      ['treatment_program_4', 'String'],
      ['treatment_frequency_4', 'Int'],
      ['phase_duration_days_4', 'Int'],
      ['nickname', 'String!'],
    ],
    ordered: true,
    selection: RESULT_AND_USER,
  },
  RegisterUser: {
    kind: 'mutation',
    variables: [
      ['cartridge_id', 'String!'],
      ['device_id', 'String!'],
      ['nickname', 'String!'],
      ...PROGRAM_START,
      ['treatment_program_2', 'String'],
      ['phase_duration_days_2', 'Int'],
      ['treatment_frequency_2', 'Int'],
      ['treatment_program_3', 'String'],
      ['phase_duration_days_3', 'Int'],
      ['treatment_frequency_3', 'Int'],
      ['treatment_program_4', 'String'],
      ['phase_duration_days_4', 'Int'],
      ['treatment_frequency_4', 'Int'],
      ['isReassociate', 'Boolean'],
      ['user_id', 'String'],
    ],
    ordered: true,
    selection: RESULT_AND_USER,
  },
  JoinUser: {
    kind: 'mutation',
    variables: [
      ['cartridge_id', 'String!'],
      ['device_id', 'String!'],
      ['user_id', 'String!'],
      ['isReassociate', 'Boolean'],
      ['user_id_to_disassociate', 'String'],
    ],
    selection: RESULT_AND_USER,
  },
  AddDeviceToUser: {
    kind: 'mutation',
    variables: [
      ['device_id', 'String!'],
      ['user_id', 'String!'],
    ],
    selection: RESULT_AND_USER,
  },
  AddAdmin: {
    kind: 'mutation',
    variables: [
      ['username', 'String!'],
      ['hashed_password', 'String!'],
      ['distributor_name', 'String'],
    ],
    selection: RESULT,
  },
  DeleteAdmin: { kind: 'mutation', variables: [['admin_id', 'Int!']], selection: ['result'] },
};

/** Phases 2 to 4 as the form gives them: program, duration, frequency; phase 3 is open-ended. */
const LATER_PHASES = ['II', '14', '1', 'III', null, '3', 'I', null, '1'] as const;

/** One call of each function, with values of the forms its callers give. */
const CALLS: Record<OperationName, (api: CloudApi) => Promise<unknown>> = {
  // A made-up proof is enough, since the tests compare the document and the operation name and do
  // not look at the values.
  AuthenticateUser: (api) => api.AuthenticateUser('pc', '2024-03-05T10:00:00.000Z', 'proof', '1.3.43'),
  AuthenticateAdmin: (api) =>
    api.AuthenticateAdmin('pc', '2024-03-05T10:00:00.000Z', 'proof', '1.3.43', 'someone', 'hash'),
  // The first two values have no variable in the expected document, which declares only
  // `cartridge_id` and `device_id`. The device is passed as a number although `device_id` is a
  // `String!`; the client converts values to their declared types.
  GetUser: (api) => api.GetUser('pc', '1.3.43', 'AQIDBAUGBwg=', 180302),
  GetUsersForAdmin: (api) => api.GetUsersForAdmin(0, 500),
  GetPossibleUsers: (api) => api.GetPossibleUsers('AQIDBAUGBwg=', 180302),
  GetScores: (api) => api.GetScores('2024-03-01', '2024-03-04'),
  GetDistributorsForBrand: (api) => api.GetDistributorsForBrand('brenvoly'),
  GetUserParameters: (api) => api.GetUserParameters(),
  GetMessages: (api) => api.GetMessages('pc', 'AQIDBAUGBwg=', 180302, 'en'),
  GetUserFirstAndLastUseOfCartridgesAndDevices: (api) =>
    api.GetUserFirstAndLastUseOfCartridgesAndDevices('user-1'),
  // Takes no value, yet the document must still declare `$dummy: String` and hand it to the root
  // field.
  GetAdminsForSuperAdmin: (api) => api.GetAdminsForSuperAdmin(),
  // The device number stands second in the call, while the document has to declare `device_id`
  // first; the order of a function's parameters says nothing about the order of the variables.
  GetDeviceAndCartridgeActivities: (api) => api.GetDeviceAndCartridgeActivities('', 180302),
  GetDeviceUnassociatedCartridges: (api) => api.GetDeviceUnassociatedCartridges(180302),
  ForgetUser: (api) => api.ForgetUser('user-1'),
  // Thirteen positional values end up in the single variable `input`. Only its declared type is
  // checked here, so a wrong member inside the object would not show in this suite.
  PutDeviceStatus: (api) =>
    api.PutDeviceStatus(
      'pc',
      180302,
      '1.6.31.0',
      '1.2.3',
      '1.3.43',
      '2024-03-05T10:00:00.000Z',
      3.9,
      0,
      0,
      new Date('2024-03-05T09:59:58.000Z'),
      {},
      {},
      12,
    ),
  // Also folded into one `input`, but with the versions first and the computer and device later,
  // unlike `PutDeviceStatus`.
  PutActivityLog: (api) =>
    api.PutActivityLog(
      '1.6.31.0',
      '1.2.3',
      '1.3.43',
      { End_Status: 0 },
      'pc',
      180302,
      new Date('2024-03-05T09:59:58.000Z'),
      '2024-03-05T10:00:01.000Z',
    ),
  SetDeliveredMessages: (api) => api.SetDeliveredMessages(['msg-1']),
  AcknowledgeMessage: (api) => api.AcknowledgeMessage('msg-1'),
  // The spread fills nine positions, three for each of phases 2 to 4. It type-checks because
  // `LATER_PHASES` is a tuple through `as const`; a plain array could not be spread into fixed
  // parameters. The call gives the duration before the frequency, though the document declares the
  // frequency first.
  UpdateUserParameters: (api) =>
    api.UpdateUserParameters(
      'user-1',
      119,
      '2024-03-01T00:00:00.000Z',
      '2',
      'I',
      '28',
      '2',
      ...LATER_PHASES,
      'ALICE',
    ),
  // The '28' that follows the first program in `UpdateUserParameters` stands before the
  // distributor here, so the opening values cannot be shared between the two calls as the later
  // phases are.
  RegisterUser: (api) =>
    api.RegisterUser(
      'AQIDBAUGBwg=',
      180302,
      'ALICE',
      '28',
      119,
      '2024-03-01T00:00:00.000Z',
      '2',
      'I',
      '2',
      ...LATER_PHASES,
      true,
      'user-1',
    ),
  JoinUser: (api) => api.JoinUser('AQIDBAUGBwg=', 180302, 'user-2', true, 'user-1'),
  AddDeviceToUser: (api) => api.AddDeviceToUser(180302, 'user-1'),
  AddAdmin: (api) => api.AddAdmin('someone', 'hash', ''),
  DeleteAdmin: (api) => api.DeleteAdmin(2),
};

/** What a selection set holds, in the notation of `Selection`; anything beyond plain fields shows as its text. */
function selectionOf(set: SelectionSetNode): Selection {
  // Keeps the order of the document. For example, `{ result possible_users { user_id } }` becomes
  // `['result', { possible_users: ['user_id'] }]`.
  return set.selections.map((node) => {
    // The notation has no place for an alias, an argument, a directive or a fragment. Reducing
    // such a node to its bare name would hide it, so its printed text is returned instead and
    // matches no expected entry.
    if (node.kind !== 'Field' || node.alias || node.arguments?.length || node.directives?.length) {
      // A field loses its own selection before printing, which keeps the text short: an aliased
      // field shows as `n: nickname`. Fragments are printed whole.
      return print(node.kind === 'Field' ? { ...node, selectionSet: undefined } : node);
    }
    // Recursion follows the nesting, as in `GetScores`, where `detailed_scores` lies within
    // `scores`.
    return node.selectionSet ? { [node.name.value]: selectionOf(node.selectionSet) } : node.name.value;
  });
}

/**
 * Plain strings, numbers and arrays only, so that the parsed and the expected side compare by
 * value without the positions and other details of syntax nodes.
 */
interface DocumentSummary {
  /**
   * Lists the kind of every definition, so a second operation or a fragment definition in the
   * document makes the comparison fail.
   */
  definitions: string[];
  /**
   * Holds 'none' when the document has no operation at all, which no expected summary contains.
   */
  kind: string;
  /**
   * Undefined for an anonymous operation.
   */
  name: string | undefined;
  /**
   * A count is enough, because the expected number is zero.
   */
  operationDirectives: number;
  /**
   * An array rather than one name, so that an extra root field becomes visible.
   */
  rootFields: string[];
  /**
   * Entries look like `$user_id: String!`.
   */
  variables: string[];
  /**
   * Entries look like `user_id: $user_id`, so an argument fed from the wrong variable or from a
   * literal differs.
   */
  arguments: string[];
  /**
   * Undefined when there is no single root field or when that field selects nothing.
   */
  selection: Selection | undefined;
}

/** Texts compared as a set unless their order is fixed. */
function inOrder(texts: string[], ordered: boolean): string[] {
  // Sorts a copy, because `sort` works in place and would otherwise reorder the caller's array.
  return ordered ? texts : [...texts].sort();
}

/**
 * Never throws on an unexpected shape: missing parts become empty lists, 'none' or undefined, and
 * the comparison then reports them.
 */
function summaryOf(document: DocumentNode, ordered: boolean): DocumentSummary {
  // Takes the first operation; any further one still shows in `definitions`.
  const operation = document.definitions.find(
    (definition): definition is OperationDefinitionNode => definition.kind === 'OperationDefinition',
  );
  const roots = operation?.selectionSet.selections ?? [];
  // Arguments and selection are read only when there is exactly one root field. With two, both
  // names appear in `rootFields` while `arguments` is empty and `selection` undefined.
  const root = roots.length === 1 && roots[0]?.kind === 'Field' ? roots[0] : undefined;
  return {
    definitions: document.definitions.map((definition) => definition.kind),
    kind: operation?.operation ?? 'none',
    name: operation?.name?.value,
    operationDirectives: operation?.directives?.length ?? 0,
    rootFields: roots.map((node) =>
      node.kind === 'Field' && !node.alias && !node.directives?.length
        ? node.name.value
        : print(node.kind === 'Field' ? { ...node, selectionSet: undefined } : node),
    ),
    // Printed whole, so that a default value or a directive shows too.
    variables: inOrder(
      (operation?.variableDefinitions ?? []).map((definition) => print(definition)),
      ordered,
    ),
    arguments: inOrder(
      (root?.arguments ?? []).map((argument) => print(argument)),
      ordered,
    ),
    selection: root?.selectionSet ? selectionOf(root.selectionSet) : undefined,
  };
}

/**
 * Builds the counterpart of `summaryOf` from the table. `ForgetUser`, for example, gives the
 * variable `$user_id: String!`, the argument `user_id: $user_id` and the root field `ForgetUser`.
 * The templates must match the spacing that `print` produces.
 */
function expectedSummary(name: OperationName): DocumentSummary {
  const { kind, variables, ordered = false, selection } = EXPECTED[name];
  return {
    definitions: ['OperationDefinition'],
    kind,
    name,
    operationDirectives: 0,
    rootFields: [name],
    variables: inOrder(
      variables.map(([variable, type]) => `$${variable}: ${type}`),
      ordered,
    ),
    // Each argument is given the variable of its own name.
    arguments: inOrder(
      variables.map(([variable]) => `${variable}: $${variable}`),
      ordered,
    ),
    selection,
  };
}

/**
 * `Object.keys` is typed as plain strings; the cast holds because the table's type allows exactly
 * the operation names as keys.
 */
const NAMES = Object.keys(EXPECTED) as OperationName[];

describe('documents the client sends', () => {
  let setup: ClientAndStandIn;

  beforeEach(async () => {
    setup = await startClientAndStandIn();
  });

  // Returns the result of closing so that the runner waits for it before the next test.
  afterEach(() => setup.standIn.close());

  function sent() {
    return setup.standIn.requests.map((request) => {
      // Checked before parsing: a missing query would become the text 'undefined' and fail with a
      // syntax error that hides the real cause.
      expect(typeof request.query).toBe('string');
      return { operationName: request.operationName, document: parse(String(request.query)) };
    });
  }

  it.each(NAMES)('%s', async (name) => {
    // Only the first request matters here; what the stand-in answers does not.
    await CALLS[name](setup.api).catch(() => undefined);
    // Later requests may belong to other operations, since an expired session makes the client
    // authenticate again and repeat the call.
    const [first] = sent();
    // The rejection was swallowed above, so a call that failed before sending anything is reported
    // here by name.
    if (!first) throw new Error(`${name} sent nothing`);
    // The name travels beside the document as a field of its own, and the two have to agree.
    expect(first.operationName).toBe(name);
    // The same `ordered` flag has to reach both sides; if only one were sorted, equal sets of
    // variables could still differ.
    expect(summaryOf(first.document, EXPECTED[name].ordered ?? false)).toStrictEqual(expectedSummary(name));
  });

  it('re-authentication sends the same documents as AuthenticateUser and GetUser', async () => {
    await setup.api.reAuthenticate().catch(() => undefined);
    // Whatever follows the first two requests is left out of the comparison.
    const requests = sent().slice(0, 2);
    // Also ensures that the loop below has two requests to check and cannot pass by running over
    // an empty list.
    expect(requests.map((request) => request.operationName)).toEqual(['AuthenticateUser', 'GetUser']);
    for (const { operationName, document } of requests) {
      const name = operationName as OperationName;
      // `false` fits because neither entry sets `ordered`; if one of them did, this argument would
      // have to follow.
      expect(summaryOf(document, false)).toStrictEqual(expectedSummary(name));
    }
  });
});

describe("the stand-in's schema", () => {
  // Built once while the tests are collected; both tests only read it.
  const schema = buildCloudSchema();

  it('offers exactly the operations the client sends', () => {
    // Names are compared as a set. `NAMES` is copied before sorting because other tests iterate
    // over it.
    expect(operationNames(schema).sort()).toEqual([...NAMES].sort());
  });

  it.each(NAMES)('%s takes the declared arguments', (name) => {
    const { kind, variables } = EXPECTED[name];
    const root = kind === 'query' ? schema.getQueryType() : schema.getMutationType();
    // An operation the schema lacks gives undefined here and then an empty argument list, which
    // differs from every entry that has variables.
    const field: GraphQLField<unknown, unknown> | undefined = root?.getFields()[name];
    const offered = (field?.args ?? []).map((argument) => [argument.name, String(argument.type)]);
    // Without a comparator, `sort` compares each pair as joined text such as `user_id,String!`.
    // Order is therefore ignored on both sides, and the `map` keeps the shared table from being
    // sorted in place.
    expect(offered.sort()).toEqual(variables.map(([variable, type]) => [variable, type]).sort());
  });
});
