import { type PageMessage, parsePageMessage, type ServerMessage } from '../common/bridgeProtocol.ts';
import { errorText } from '../common/errorText.ts';
import { checkCall, type OperationHandlers, type OperationTable } from '../common/operations/index.ts';
import { changesBetween } from '../common/recordChanges.ts';
import type { MirroredState, PlainState } from '../common/state.ts';
import type { ScreenViews } from '../common/views/index.ts';
import type { Downloads } from '../platform/pageBridge/downloads.ts';
import { type PageConnection, type PageServer, startPageServer } from '../platform/pageBridge/pageServer.ts';
import type { MainState } from '../reducers/mainStateReducerDefaultState.ts';
import { debugModule } from '../services/debugLog.ts';
import type { Store } from '../store/configureStore.ts';
import { createViewStore, type ViewStore } from './viewStore.ts';

const { logWarning, logError } = debugModule(import.meta.url);

type PatchMessage = Extract<ServerMessage, { kind: 'patch' }>;

/** The operations the page may call: their table (argument schemas) and the window's handlers. */
export interface PageOperations<T extends OperationTable> {
  table: T;
  handlers: Partial<OperationHandlers<T>>;
}

export interface PageBridgeOptions<T extends OperationTable> {
  store: Store;
  /** The screen flows' working state; an empty one when not given. */
  views?: ViewStore<object>;
  pageFolder: string;
  /** The operations the page may call; no other name is accepted. */
  operations?: PageOperations<T>;
  /** The language the page starts with (the operating system's). */
  language: string;
  /** The title of the window that shows the page. */
  title: string;
  token?: string;
  /** Files offered to the page for download (the PDF report). */
  downloads?: Downloads;
}

/**
 * The fields the page sees: every plain field of the state, and nothing else. A plain field missing
 * here, or a live one written here, fails the typecheck; a live member added to the state is never
 * copied, so it cannot reach the serialiser.
 */
const MIRRORED_FIELDS = {
  flashNotification: true,
  applicatorConnected: true,
  baseConnected: true,
  device_id: true,
  cartridge_id: true,
  pc_guid: true,
  client_version: true,
  frameToRender: true,
  previousFrame: true,
  userName: true,
  error: true,
  internetConnectionDown: true,
  baseVersion: true,
  applicatorVersion: true,
  user_id: true,
  devicesBackup: true,
  lang: true,
  logsToUploadCounter: true,
  userIsLogged: true,
  legacyDevice: true,
  ignoreDevice: true,
  possible_users: true,
  dailyScores: true,
  lastDeviceConnectedState: true,
  HWsystemInfo: true,
  systemInfo: true,
  lllt: true,
  cartridgesToValidateAssociation: true,
  isValidateCartridgesAssociationState: true,
  clientMessage: true,
  messages: true,
  isLogAsDistributor: true,
  distributor_name: true,
  admin_name: true,
  brand: true,
  score: true,
  uploadPersistBakFile: true,
  deviceMemStatus: true,
  reassociateStage: true,
  associationCheckFromDashboard: true,
  deviceParameters: true,
  flashVersion: true,
  cartridgeLevel: true,
} as const satisfies Record<keyof PlainState, true>;

const mirroredFields = Object.keys(MIRRORED_FIELDS) as (keyof PlainState)[];

/** The state as the page sees it: the listed plain fields that the state holds. */
export function mirrorOf(state: MainState): MirroredState {
  const mirrored: Partial<Record<keyof PlainState, unknown>> = {};
  for (const field of mirroredFields) {
    if (Object.hasOwn(state, field)) mirrored[field] = state[field];
  }
  return mirrored as MirroredState;
}

/** Serves the page and keeps every connected page's copy of the state and the views current. */
export async function startPageBridge<T extends OperationTable>(
  options: PageBridgeOptions<T>,
): Promise<PageServer> {
  const { store } = options;
  const views = options.views ?? createViewStore();
  const pages = new Set<PageConnection>();
  let sentState = mirrorOf(store.getState());
  let sentViews = views.get() as ScreenViews;
  let publishQueued = false;

  const send = (page: PageConnection, message: ServerMessage) => page.send(message);

  // Several changes in one turn of the event loop reach the page as one patch.
  const queuePublish = () => {
    if (publishQueued) return;
    publishQueued = true;
    queueMicrotask(() => {
      publishQueued = false;
      const state = mirrorOf(store.getState());
      const currentViews = views.get() as ScreenViews;
      const stateChanges = changesBetween(sentState, state);
      const viewChanges = changesBetween(sentViews, currentViews);
      sentState = state;
      sentViews = currentViews;
      if (!stateChanges && !viewChanges) return;
      const patch: PatchMessage = { kind: 'patch' };
      if (stateChanges?.changed) patch.state = stateChanges.changed;
      if (viewChanges?.changed) patch.views = viewChanges.changed;
      if (stateChanges?.gone) patch.gone = { state: stateChanges.gone };
      if (viewChanges?.gone) patch.gone = { ...patch.gone, views: viewChanges.gone };
      for (const page of pages) send(page, patch);
    });
  };
  store.subscribe(queuePublish);
  views.subscribe(queuePublish);

  async function call(page: PageConnection, message: Extract<PageMessage, { kind: 'call' }>): Promise<void> {
    const refuse = (error: string) => send(page, { kind: 'result', id: message.id, ok: false, error });
    const table = options.operations?.table;
    const checked = table && checkCall(table, message.operation, message.args);
    const handler = checked && options.operations?.handlers[checked.name];
    if (!checked || !handler) {
      logWarning('call')('refused a call of %s', message.operation);
      refuse(`unknown operation or arguments: ${message.operation}`);
      return;
    }
    try {
      const value = await (handler as (...args: unknown[]) => unknown)(...checked.args);
      send(page, { kind: 'result', id: message.id, ok: true, value });
    } catch (error) {
      logError('call')('operation %s failed: %s', message.operation, errorText(error));
      refuse(errorText(error));
    }
  }

  return startPageServer({
    pageFolder: options.pageFolder,
    ...(options.token === undefined ? {} : { token: options.token }),
    ...(options.downloads === undefined ? {} : { downloads: options.downloads }),
    onConnection(page) {
      pages.add(page);
      send(page, {
        kind: 'hello',
        state: sentState,
        views: sentViews,
        language: options.language,
        title: options.title,
      });
      return {
        onMessage(data) {
          const message = parsePageMessage(data);
          if (!message) {
            logWarning('onMessage')('refused a message the page may not send');
            return;
          }
          if (message.kind === 'action') store.dispatch(message.action);
          else void call(page, message);
        },
        onClose() {
          pages.delete(page);
        },
      };
    },
  });
}
