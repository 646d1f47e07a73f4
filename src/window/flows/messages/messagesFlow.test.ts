// The messages flow against the cloud stand-in over HTTP: what it fetches and when, which answers it
// takes, the delivery report, and "Go" and "Dismiss" by the message's id.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type ClientAndStandIn,
  signIn,
  startClientAndStandIn,
} from '../../../../test/cloud/clientFixture.ts';
import { CARTRIDGE, DEVICE, PC_GUID, seedData } from '../../../../test/cloud/index.ts';
import type { MessageRecordSeed } from '../../../../test/cloud/seed.ts';
import { captureDebugLines, channelsAndTexts } from '../../../../test/support/debugLines.ts';
import {
  setBaseStatus,
  setClientMessage,
  setDeviceId,
  setFrameToRender,
  setHeadId,
  setIsLogAsDistributor,
  setLang,
  setPcGuid,
} from '../../../actions/mainStateActions.ts';
import type { MessagesView } from '../../../common/views/messages.ts';
import { Frame } from '../../../services/frameEnum.ts';
import { createStore, type Store } from '../../../store/configureStore.ts';
import { updateNotice } from '../../shellChannel.ts';
import { createMessagesFlow, type MessagesFlow } from './messagesFlow.ts';

/**
 * The requests travel over HTTP and most are started by a dispatch that returns at once, so the
 * tests poll for a count or a list for up to ten seconds instead of reading it straight away.
 */
const POLL = { timeout: 10_000 };

/**
 * The `overrides` are spread last and replace whole fields, so a given `texts` replaces both
 * languages at once.
 */
function seedMessage(
  id: string,
  priority: number,
  overrides: Partial<MessageRecordSeed> = {},
): MessageRecordSeed {
  return {
    id,
    pc_guid: null,
    device_id: null,
    cartridge_chip_id: CARTRIDGE.simulated,
    created_date_time: '2024-03-01T08:00:00.000Z',
    message_title: `title of ${id}`,
    action: 0,
    priority,
    texts: {
      en: { title: `About ${id}`, text: `Text of ${id}`, display_page: `example.com/${id}` },
      ru: { title: `О ${id}`, text: `Текст ${id}`, display_page: `example.com/ru/${id}` },
    },
    ...overrides,
  };
}

/**
 * The seeded order differs from the order of priority on purpose: the store keeps low, high, mid,
 * while the screen's order is high (9), mid (5), low (1). The `action` of "mid" equals
 * `NO_PAGE_ACTION`, so "Go" refuses it.
 */
const SEED_MESSAGES = [seedMessage('low', 1), seedMessage('high', 9), seedMessage('mid', 5, { action: 1 })];

/**
 * `opened` and `views` are the very arrays the flow's callbacks push to, so they grow while a test
 * runs.
 */
interface Rig {
  cloud: ClientAndStandIn;
  store: Store;
  flow: MessagesFlow;
  opened: string[];
  views: MessagesView[];
  /** The ids of the store's list, in the store's order. */
  ids(): unknown[];
  requests(field: string): number;
}

const rigs: Rig[] = [];

/**
 * The flow comes back unstarted: ids dispatched before `start()` cause no fetch, and a test that
 * only calls `getMessages`, `go` or `dismiss` needs no subscription at all.
 */
async function rig(options: { messages?: MessageRecordSeed[]; refreshMinutes?: number } = {}): Promise<Rig> {
  const cloud = await startClientAndStandIn({
    seed: { ...seedData(), messages: options.messages ?? SEED_MESSAGES },
  });
  await signIn(cloud);
  const store = createStore();
  const opened: string[] = [];
  const views: MessagesView[] = [];
  const flow = createMessagesFlow({
    store,
    cloud: cloud.api,
    refreshMinutes: options.refreshMinutes,
    openWebPage: (url) => opened.push(url),
    publish: (view) => views.push(view),
  });
  const made: Rig = {
    cloud,
    store,
    flow,
    opened,
    views,
    // Reads the store anew at each call, so `ids` itself can be handed to `expect.poll`.
    ids: () => store.getState().messages.map((message) => message.id),
    requests: (field) => cloud.standIn.requestsOf(field).length,
  };
  rigs.push(made);
  return made;
}

/** The ids of a seated applicator of Alice's computer, in the order the device-connected flow sets them. */
function seat(store: Store): void {
  // The cartridge id comes last because a fetch needs it: with the flow started and a language
  // set, these dispatches change the ids three times but send one request.
  store.dispatch(setPcGuid(PC_GUID.alice));
  store.dispatch(setDeviceId(DEVICE.simulated));
  store.dispatch(setHeadId(CARTRIDGE.simulated));
}

/** A release for an answer the stand-in holds. */
function held(): { promise: Promise<void>; release(): void } {
  // The executor of a promise runs synchronously, so `release` already holds the real resolver
  // when it is returned.
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

afterEach(async () => {
  vi.useRealTimers();
  for (const made of rigs.splice(0)) {
    made.flow.stop();
    await made.cloud.standIn.close();
  }
});

describe('the fetch', () => {
  // Both conditions are tried apart: first the ids change with no language, then the applicator
  // changes with a language but no cartridge. The direct call at the end runs into the same early
  // return.
  it('asks nothing without a language or without a cartridge, whatever ids change', async () => {
    const { store, flow, requests } = await rig();
    flow.start();
    seat(store);
    store.dispatch(setHeadId(null));
    store.dispatch(setLang('en'));
    store.dispatch(setDeviceId(DEVICE.shared));
    await flow.getMessages();
    expect(requests('GetMessages')).toBe(0);
  });

  it('follows every change of the computer, applicator or cartridge id, and nothing else', async () => {
    const { store, flow, requests } = await rig();
    store.dispatch(setLang('en'));
    flow.start();
    // The computer and applicator ids come first: only the cartridge id makes the fetch possible.
    seat(store);
    await expect.poll(() => requests('GetMessages'), POLL).toBe(1);
    // None of these three is an id. The base status does change the side-bar block, but that only
    // restarts the period and fetches nothing by itself.
    store.dispatch(setLang('ru'));
    store.dispatch(setFrameToRender(Frame.Dashboard));
    store.dispatch(setBaseStatus(true));
    store.dispatch(setDeviceId(DEVICE.shared));
    await expect.poll(() => requests('GetMessages'), POLL).toBe(2);
    store.dispatch(setPcGuid(PC_GUID.bob));
    await expect.poll(() => requests('GetMessages'), POLL).toBe(3);
  });

  it('sends the ids and the language, and joins the two lists by position, the parameters winning', async () => {
    const { cloud, store, flow, ids } = await rig();
    store.dispatch(setLang('ru'));
    seat(store);
    store.dispatch(setClientMessage(updateNotice(new Date('2024-03-05T10:00:00Z'))));
    await flow.getMessages();
    // The applicator's id goes out as a string, although the store is given it in the form
    // `DEVICE` has.
    expect(cloud.standIn.requestsOf('GetMessages')[0]!.variables).toEqual({
      pc_guid: PC_GUID.alice,
      cartridge_id: CARTRIDGE.simulated,
      device_id: String(DEVICE.simulated),
      lang: 'ru',
    });
    // The update notice goes with the list the answer replaces.
    expect(ids()).toEqual(['low', 'high', 'mid']);
    // Position 1 in both lists is "high": its title, text and page come from the Russian texts,
    // while `message_title`, `priority` and `action` come from the parameters.
    expect(store.getState().messages[1]).toMatchObject({
      id: 'high',
      title: 'О high',
      text: 'Текст high',
      display_page: 'example.com/ru/high',
      message_title: 'title of high',
      priority: 9,
      action: 0,
    });
  });

  it('fetches every refresh period, which starts afresh when the side bar changes block', async () => {
    // Only the interval functions are faked, because the HTTP traffic and `expect.poll` need the
    // other timers to run. It must happen before `start()`, which sets the interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { store, flow, requests } = await rig({ refreshMinutes: 60 });
    store.dispatch(setLang('en'));
    seat(store);
    flow.start();
    // One millisecond short of the 3,600,000 that make up 60 minutes, so nothing is due; the next
    // single millisecond brings the first fetch.
    vi.advanceTimersByTime(60 * 60_000 - 1);
    expect(requests('GetMessages')).toBe(0);
    vi.advanceTimersByTime(1);
    await expect.poll(() => requests('GetMessages'), POLL).toBe(1);
    vi.advanceTimersByTime(50 * 60_000);
    // The new block restarts the period at minute 110. The old interval would have fired at minute
    // 120, yet nothing has been asked by minute 160; the fetch comes at minute 170.
    store.dispatch(setBaseStatus(true));
    vi.advanceTimersByTime(50 * 60_000);
    expect(requests('GetMessages')).toBe(1);
    vi.advanceTimersByTime(10 * 60_000);
    await expect.poll(() => requests('GetMessages'), POLL).toBe(2);
    // After `stop()` two whole periods pass without another request.
    flow.stop();
    vi.advanceTimersByTime(120 * 60_000);
    expect(requests('GetMessages')).toBe(2);
  });

  it('takes an hour where the environment names no period', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { store, flow, requests } = await rig();
    store.dispatch(setLang('en'));
    seat(store);
    flow.start();
    // The rig passes `refreshMinutes` as undefined, so `DEFAULT_REFRESH_MINUTES` applies: nothing
    // after 59 minutes, one fetch after the sixtieth.
    vi.advanceTimersByTime(59 * 60_000);
    expect(requests('GetMessages')).toBe(0);
    vi.advanceTimersByTime(60_000);
    await expect.poll(() => requests('GetMessages'), POLL).toBe(1);
  });

  it('drops an answer for ids that changed meanwhile; the answer for the new ids stands', async () => {
    const { cloud, store, flow, ids } = await rig({
      messages: [
        seedMessage('for-simulated', 1),
        seedMessage('for-bob', 1, { cartridge_chip_id: CARTRIDGE.bob }),
      ],
    });
    store.dispatch(setLang('en'));
    seat(store);
    flow.start();
    const first = held();
    // The hold covers one answer, so the later request for the other cartridge is answered while
    // this one still waits.
    cloud.standIn.setAnswer('GetMessages', { heldUntil: first.promise }, 1);
    const stale = flow.getMessages();
    await expect.poll(() => cloud.standIn.requestsOf('GetMessages').length, POLL).toBe(1);
    // The started flow fetches by itself on this change; the test makes no second call.
    store.dispatch(setHeadId(CARTRIDGE.bob));
    await expect.poll(ids, POLL).toEqual(['for-bob']);
    first.release();
    await stale;
    // Shows that the late answer did carry a message, so the unchanged list below comes from the
    // comparison of ids and not from an empty answer.
    expect(cloud.standIn.requestsOf('GetMessages')[0]!.answer).toMatchObject({
      data: { GetMessages: { messagesParams: [{ id: 'for-simulated' }] } },
    });
    expect(ids()).toEqual(['for-bob']);
  });

  // The first row makes the request itself reject; the second gives an answer that arrives but
  // fails the check that `messagesText` is an array.
  it.each([
    ['a failed request', { fault: 'reset' } as const, 'GetMessages failed: Network error: Failed to fetch'],
    ['an answer without texts', { result: 'Server_error' }, 'the GetMessages answer holds no messagesText'],
  ])('leaves the list as it was after %s, and says so', async (_case, answer, line) => {
    const { cloud, store, flow, ids } = await rig();
    store.dispatch(setLang('en'));
    seat(store);
    // This fetch fills the list first, so that a wrongly emptied list would show.
    await flow.getMessages();
    cloud.standIn.setAnswer('GetMessages', answer, 1);
    const capture = captureDebugLines('QX:App:messagesFlow.ts:*');
    await flow.getMessages();
    capture.stop();
    expect(ids()).toEqual(['low', 'high', 'mid']);
    expect(channelsAndTexts(capture.lines)).toEqual([['messagesFlow.ts:getMessages:Error', line]]);
  });
});

describe('the delivery report', () => {
  it('names every message in the order shown, the update notice too, each time the screen is shown', async () => {
    const { cloud, store, flow } = await rig();
    store.dispatch(setLang('en'));
    seat(store);
    await flow.getMessages();
    // The notice must follow the fetch, which would otherwise replace the list and take it away.
    // Starting the flow only afterwards keeps the ids set above from causing fetches.
    store.dispatch(setClientMessage(updateNotice(new Date())));
    flow.start();
    store.dispatch(setFrameToRender(Frame.MessagesTerminal));
    // A click on the button while the screen shows does not show it again.
    store.dispatch(setFrameToRender(Frame.MessagesTerminal));
    await expect.poll(() => cloud.standIn.requestsOf('SetDeliveredMessages').length, POLL).toBe(1);
    // The ids go in the sorted order, the notice first and then priorities 9, 5 and 1, not in the
    // store's order.
    expect(cloud.standIn.requestsOf('SetDeliveredMessages')[0]!.variables).toEqual({
      input: { ids: ['QXv2', 'high', 'mid', 'low'] },
    });
    expect(cloud.standIn.store.messages.map((message) => message.delivered_date_time !== null)).toEqual([
      true,
      true,
      true,
    ]);
    // Leaving and coming back is a new showing, so a second report is due.
    store.dispatch(setFrameToRender(Frame.Dashboard));
    store.dispatch(setFrameToRender(Frame.MessagesTerminal));
    await expect.poll(() => cloud.standIn.requestsOf('SetDeliveredMessages').length, POLL).toBe(2);
  });

  it('is not sent in distributor mode', async () => {
    const { cloud, store, flow } = await rig();
    store.dispatch(setLang('en'));
    seat(store);
    await flow.getMessages();
    store.dispatch(setIsLogAsDistributor(true));
    flow.start();
    store.dispatch(setFrameToRender(Frame.MessagesTerminal));
    await flow.getMessages();
    expect(cloud.standIn.requestsOf('SetDeliveredMessages')).toHaveLength(0);
  });
});

describe('"Go" and "Dismiss"', () => {
  // The flow is not started here, so the requests in these tests come from their direct calls
  // alone.
  async function withMessages(messages?: MessageRecordSeed[]) {
    const made = await rig(messages ? { messages } : {});
    made.store.dispatch(setLang('en'));
    seat(made.store);
    await made.flow.getMessages();
    return made;
  }

  it('"Go" opens the page with the secure scheme, acknowledges the message, then removes it', async () => {
    const { cloud, flow, opened, views, ids } = await withMessages();
    await flow.go('high');
    expect(opened).toEqual(['https://example.com/high']);
    expect(cloud.standIn.requestsOf('AcknowledgeMessage').map((request) => request.variables)).toEqual([
      { message_id: 'high' },
    ]);
    expect(
      cloud.standIn.store.messages.find((message) => message.id === 'high')!.executed_date_time,
    ).not.toBeNull();
    expect(ids()).toEqual(['low', 'mid']);
    // Two views in all: the id is pending before the request goes out, and the idle view follows
    // only after the removal.
    expect(views).toEqual([{ status: 'acknowledging', pending: ['high'] }, { status: 'idle' }]);
  });

  it.each(['go', 'dismiss'] as const)(
    '%s removes its own message when a fetch lands meanwhile, and refuses a second click while it runs',
    async (button) => {
      const { cloud, store, flow, ids, views } = await withMessages();
      const acknowledgement = held();
      cloud.standIn.setAnswer('AcknowledgeMessage', { heldUntil: acknowledgement.promise }, 1);
      // Shown: high (9), mid (5), low (1); "mid" has no page, so "Go" takes "low" and "Dismiss" "mid".
      const target = button === 'go' ? 'low' : 'mid';
      // Left unawaited, because the answer is held until the test releases it.
      const clicked = flow[button](target);
      await expect.poll(() => cloud.standIn.requestsOf('AcknowledgeMessage').length, POLL).toBe(1);
      expect(views.at(-1)).toEqual({ status: 'acknowledging', pending: [target] });
      // Resolves at once: the id is still pending, so the call returns before it sends anything.
      await flow[button](target);
      // The service has a new message now, which takes the clicked message's position when shown.
      cloud.standIn.store.messages.push({
        ...seedMessage('new', button === 'go' ? 3 : 7),
        delivered_date_time: null,
        executed_date_time: null,
      });
      // For "Go" the new message has priority 3, and the shown order becomes high, mid, new, low;
      // for "Dismiss" it has 7, giving high, new, mid, low. Either way it stands where the clicked
      // message stood, so removal by position would take the wrong one.
      await flow.getMessages();
      expect(ids()).toContain('new');
      acknowledgement.release();
      await clicked;
      expect(ids()).toEqual(['low', 'high', 'mid', 'new'].filter((id) => id !== target));
      expect(cloud.standIn.requestsOf('AcknowledgeMessage')).toHaveLength(1);
      expect(store.getState().messages.find((message) => message.id === 'new')).toBeDefined();
      expect(views.at(-1)).toEqual({ status: 'idle' });
    },
  );

  it('a failed acknowledgement keeps the message and enables its buttons again', async () => {
    const { cloud, flow, opened, ids, views } = await withMessages();
    cloud.standIn.setAnswer('AcknowledgeMessage', { fault: 'reset' }, 1);
    // Limited to the error channels, because `go` also logs an information line when it opens the
    // page.
    const capture = captureDebugLines('QX:App:messagesFlow.ts:*:Error');
    await flow.go('high');
    capture.stop();
    // The page is opened before the acknowledgement is asked for, so the failure cannot undo it.
    expect(opened).toEqual(['https://example.com/high']);
    expect(ids()).toEqual(['low', 'high', 'mid']);
    expect(views.at(-1)).toEqual({ status: 'idle' });
    expect(channelsAndTexts(capture.lines)).toEqual([
      [
        'messagesFlow.ts:onClickAction:Error',
        'AcknowledgeMessage of high failed; the message stays: Network error: Failed to fetch',
      ],
    ]);
  });

  it.each([
    ['a script', 'javascript:alert(1)'],
    ['no page at all', ''],
    ['a blank in the host', 'exa mple.com/x'],
  ])('"Go" opens no page given %s, acknowledges nothing and says why', async (_case, display_page) => {
    const strange = seedMessage('strange', 3);
    // Changed before the rig is seeded, and only in English, the language `withMessages` sets.
    strange.texts.en!.display_page = display_page;
    const { cloud, flow, opened, ids } = await withMessages([strange]);
    const capture = captureDebugLines('QX:App:messagesFlow.ts:*');
    await flow.go('strange');
    capture.stop();
    expect(opened).toEqual([]);
    expect(cloud.standIn.requestsOf('AcknowledgeMessage')).toHaveLength(0);
    expect(ids()).toEqual(['strange']);
    expect(channelsAndTexts(capture.lines)).toEqual([
      [
        'messagesFlow.ts:onClickAction:Warning',
        'refused to open the page of message strange: no http or https address',
      ],
    ]);
  });

  it('"Go" does nothing in distributor mode or for a message without a page; "Dismiss" still acknowledges', async () => {
    const { cloud, store, flow, opened, ids } = await withMessages();
    // Tried before distributor mode is switched on, so that the refusal comes from the missing
    // page and not from the mode.
    await flow.go('mid');
    store.dispatch(setIsLogAsDistributor(true));
    await flow.go('high');
    expect(opened).toEqual([]);
    expect(cloud.standIn.requestsOf('AcknowledgeMessage')).toHaveLength(0);
    await flow.dismiss('high');
    expect(cloud.standIn.requestsOf('AcknowledgeMessage').map((request) => request.variables)).toEqual([
      { message_id: 'high' },
    ]);
    expect(ids()).toEqual(['low', 'mid']);
  });

  it('"Dismiss" of the update notice asks the service nothing; the next fetch taken also removes it', async () => {
    const { cloud, store, flow, ids } = await withMessages();
    // Two notices with the same id are added. One dismissal removes one of them, which is why
    // `QXv2` is still listed once afterwards, until the fetch replaces the whole list.
    store.dispatch(setClientMessage(updateNotice(new Date())));
    store.dispatch(setClientMessage(updateNotice(new Date())));
    await flow.dismiss('QXv2');
    expect(cloud.standIn.requestsOf('AcknowledgeMessage')).toHaveLength(0);
    expect(ids()).toEqual(['low', 'high', 'mid', 'QXv2']);
    await flow.getMessages();
    expect(ids()).toEqual(['low', 'high', 'mid']);
  });

  it('a message that is no longer in the list is left alone', async () => {
    const { cloud, flow } = await withMessages();
    // The lookup finds no record, so both calls return before anything becomes pending or is sent.
    await flow.dismiss('gone');
    await flow.go('gone');
    expect(cloud.standIn.requestsOf('AcknowledgeMessage')).toHaveLength(0);
  });
});
