// The messages of the cloud service for this computer, applicator and cartridge: fetched whenever
// one of the three ids changes and every refresh period, reported as delivered each time the
// messages screen is shown, and taken away one by one with "Go" (the message's web page opens in
// the user's own browser) or "Dismiss", each acknowledged to the service. A message is removed by
// its id once its acknowledgement has come back, so a fetch that lands meanwhile cannot make it
// remove another one.
import { setDeleteMessage, setMessages } from '../../../actions/mainStateActions.ts';
import { errorText } from '../../../common/errorText.ts';
import { sortMessages } from '../../../common/messages.ts';
import type { MessageRecord } from '../../../common/state.ts';
import { statusBlockOf } from '../../../common/statusBlock.ts';
import type { MessageId, MessagesView } from '../../../common/views/messages.ts';
import { webAddressOf } from '../../../common/webAddress.ts';
import type { MainState } from '../../../reducers/mainStateReducerDefaultState.ts';
import type { CloudApi } from '../../../services/cloud/index.ts';
import { debugModule } from '../../../services/debugLog.ts';
import { Frame } from '../../../services/frameEnum.ts';
import type { Store } from '../../../store/configureStore.ts';

const { logDebug, logError, logInfo, logWarning } = debugModule(import.meta.url);

/** The period where the environment names none (the test environments). */
export const DEFAULT_REFRESH_MINUTES = 60;
/** The program's own update notice, which the service does not know. */
export const UPDATE_NOTICE_ID = 'QXv2';
/** A message whose `action` is this has no page: it gets no "Go". */
export const NO_PAGE_ACTION = 1;

export type MessagesCloud = Pick<CloudApi, 'GetMessages' | 'SetDeliveredMessages' | 'AcknowledgeMessage'>;

export interface MessagesFlowDeps {
  store: Pick<Store, 'getState' | 'dispatch' | 'subscribe'>;
  cloud: MessagesCloud;
  /** Minutes between fetches; `DEFAULT_REFRESH_MINUTES` when the environment names none. */
  refreshMinutes?: number | undefined;
  /** Hands a web address (checked to be http or https) to the user's own browser. */
  openWebPage(url: string): void;
  publish(view: MessagesView): void;
}

export interface MessagesFlow {
  /** Follows the store: fetches on every change of the ids and every period, reports deliveries. */
  start(): void;
  stop(): void;
  /** One fetch, when a language and a cartridge are known. */
  getMessages(): Promise<void>;
  /** Opens the message's page, acknowledges the message, then removes it. */
  go(id: MessageId): Promise<void>;
  /** Acknowledges the message (not the update notice), then removes it. */
  dismiss(id: MessageId): Promise<void>;
}

type Ids = Pick<MainState, 'pc_guid' | 'cartridge_id' | 'device_id'>;

const idsOf = ({ pc_guid, cartridge_id, device_id }: Ids): Ids => ({ pc_guid, cartridge_id, device_id });
const sameIds = (a: Ids, b: Ids) =>
  a.pc_guid === b.pc_guid && a.cartridge_id === b.cartridge_id && a.device_id === b.device_id;

/** One record per text entry, joined with the parameters of the same position (theirs win). */
function recordsOf(texts: readonly unknown[], params: readonly unknown[]): MessageRecord[] {
  return texts.map((text, position) => ({
    ...(text as object | null),
    ...(params[position] as object | null | undefined),
  })) as MessageRecord[];
}

export function createMessagesFlow(deps: MessagesFlowDeps): MessagesFlow {
  const { store, cloud } = deps;
  const periodMs = (deps.refreshMinutes ?? DEFAULT_REFRESH_MINUTES) * 60_000;
  const pending = new Set<MessageId>();
  let refreshTimer: ReturnType<typeof setInterval> | undefined;
  let unsubscribe: (() => void) | undefined;

  const publishPending = () =>
    deps.publish(pending.size ? { status: 'acknowledging', pending: [...pending] } : { status: 'idle' });

  async function getMessages(): Promise<void> {
    const state = store.getState();
    const { lang } = state;
    const asked = idsOf(state);
    if (!lang || !asked.cartridge_id) return;
    let answer: Awaited<ReturnType<MessagesCloud['GetMessages']>>;
    try {
      answer = await cloud.GetMessages(asked.pc_guid, asked.cartridge_id, asked.device_id, lang);
    } catch (error) {
      logError('getMessages')('GetMessages failed: %s', errorText(error));
      return;
    }
    if (!sameIds(asked, idsOf(store.getState()))) {
      logDebug('getMessages')('an answer for ids that changed meanwhile is dropped');
      return;
    }
    const record = answer.data?.GetMessages;
    const texts = record?.messagesText;
    if (!Array.isArray(texts)) {
      logError('getMessages')('the GetMessages answer holds no messagesText');
      return;
    }
    store.dispatch(setMessages(recordsOf(texts, record?.messagesParams ?? [])));
  }

  // Each new side-bar block holds a new messages button, whose period starts afresh.
  const restartPeriod = () => {
    clearInterval(refreshTimer);
    refreshTimer = setInterval(() => void getMessages(), periodMs);
  };

  async function reportDelivery(): Promise<void> {
    const state = store.getState();
    if (state.isLogAsDistributor) return;
    const ids = sortMessages(state.messages).map((message) => message.id);
    try {
      await cloud.SetDeliveredMessages(ids);
    } catch (error) {
      logError('reportDelivery')('SetDeliveredMessages failed: %s', errorText(error));
    }
  }

  /** Acknowledges the message unless it is the program's own, then removes it by its id. */
  async function acknowledgeAndRemove(id: MessageId, where: string, acknowledge: boolean): Promise<void> {
    pending.add(id);
    publishPending();
    try {
      if (acknowledge) await cloud.AcknowledgeMessage(id);
      store.dispatch(setDeleteMessage(id));
    } catch (error) {
      logError(where)('AcknowledgeMessage of %s failed; the message stays: %s', String(id), errorText(error));
    } finally {
      pending.delete(id);
      publishPending();
    }
  }

  /** The message of this id when its buttons may act now; a debug line says why not otherwise. */
  function actionable(id: MessageId, where: string): MessageRecord | undefined {
    if (pending.has(id)) {
      logWarning(where)('the request of message %s is still under way', String(id));
      return undefined;
    }
    const message = store.getState().messages.find((candidate) => candidate.id === id);
    if (!message) logWarning(where)('no message %s in the list', String(id));
    return message;
  }

  return {
    start() {
      if (unsubscribe) return;
      let before = store.getState();
      let block = statusBlockOf(before);
      restartPeriod();
      unsubscribe = store.subscribe((state) => {
        const previous = before;
        before = state;
        if (statusBlockOf(state) !== block) {
          block = statusBlockOf(state);
          restartPeriod();
        }
        if (!sameIds(idsOf(previous), idsOf(state))) void getMessages();
        if (
          state.frameToRender === Frame.MessagesTerminal &&
          previous.frameToRender !== Frame.MessagesTerminal
        ) {
          void reportDelivery();
        }
      });
    },
    stop() {
      unsubscribe?.();
      unsubscribe = undefined;
      clearInterval(refreshTimer);
      refreshTimer = undefined;
    },
    getMessages,
    async go(id) {
      const message = actionable(id, 'onClickAction');
      if (!message) return;
      if (store.getState().isLogAsDistributor) {
        logWarning('onClickAction')('"Go" is not offered in distributor mode');
        return;
      }
      if (message.action === NO_PAGE_ACTION) {
        logWarning('onClickAction')('message %s has no page to open', String(id));
        return;
      }
      const url = webAddressOf(`https://${String(message.display_page ?? '')}`);
      if (!url) {
        logWarning('onClickAction')(
          'refused to open the page of message %s: no http or https address',
          String(id),
        );
        return;
      }
      logInfo('onClickAction')('opening the page of message %s', String(id));
      deps.openWebPage(url);
      await acknowledgeAndRemove(id, 'onClickAction', true);
    },
    async dismiss(id) {
      if (!actionable(id, 'onClickDismiss')) return;
      await acknowledgeAndRemove(id, 'onClickDismiss', id !== UPDATE_NOTICE_ID);
    },
  };
}
