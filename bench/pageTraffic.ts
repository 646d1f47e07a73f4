// What the page bridge sends per store action when the state holds a year of daily scores: the
// whole mirror once on connect, then only the fields an action changed.
import WebSocket from 'ws';
import { setDailyScores, setFrameToRender, setScore, setUserName } from '../src/actions/mainStateActions.ts';
import { mainStateReducerDefaultState } from '../src/reducers/mainStateReducerDefaultState.ts';
import { addDays } from '../src/services/report/calendar.ts';
import { createStore } from '../src/store/configureStore.ts';
import { startPageBridge } from '../src/window/pageBridge.ts';
import { rowsOfDays } from '../test/dashboard/rows.ts';
import { snapshotOf } from '../test/report/fixtures.ts';
import { builtPageFolder } from '../test/support/builtPage.ts';
import { median } from './measure.ts';

export interface TrafficRow {
  name: string;
  /** Bytes of the message the page received (median). */
  bytes: number;
  /** From the action to the message's arrival at the page, over loopback (median). */
  ms: number;
}

const DAYS = 366;
const REPEATS = 41;

export async function measurePageTraffic(): Promise<TrafficRow[]> {
  const last = addDays('2020-01-01', DAYS - 1);
  const days = Array.from({ length: DAYS }, (_, d) => ({
    day: addDays('2020-01-01', d),
    score: (d % 97) / 80,
  }));
  const rows = rowsOfDays(last, DAYS);
  const snapshot = snapshotOf('2020-01-01', last, days);
  // The dashboard keeps a year twice: its rows, and the cloud's answer they were made from.
  const store = createStore({ ...mainStateReducerDefaultState, dailyScores: rows });
  store.dispatch(setScore(snapshot.from_date, snapshot.to_date, snapshot.scores, 'user-1001'));
  const page = await startPageBridge({
    store,
    pageFolder: builtPageFolder(),
    language: 'en',
    title: 'bench',
  });
  const token = new URL(page.url).searchParams.get('token')!;
  const socket = new WebSocket(`ws://127.0.0.1:${page.port}/bridge?token=${encodeURIComponent(token)}`, {
    origin: page.origin,
  });
  const arrivals: { bytes: number; at: number }[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (data: Buffer) => {
    arrivals.push({ bytes: data.length, at: performance.now() });
    waiters.shift()?.();
  });
  const next = () =>
    new Promise<{ bytes: number; at: number }>((resolve) => {
      const taken = arrivals.shift();
      if (taken) resolve(taken);
      else waiters.push(() => resolve(arrivals.shift()!));
    });
  const hello = await next();

  const measure = async (name: string, act: (turn: number) => void): Promise<TrafficRow> => {
    const bytes: number[] = [];
    const times: number[] = [];
    for (let turn = 0; turn < REPEATS; turn++) {
      const start = performance.now();
      act(turn);
      const message = await next();
      bytes.push(message.bytes);
      times.push(message.at - start);
    }
    return { name, bytes: median(bytes), ms: median(times) };
  };

  const result: TrafficRow[] = [
    { name: 'on connect: the whole mirror', bytes: hello.bytes, ms: Number.NaN },
    await measure('a one-field change (the user name)', (turn) =>
      store.dispatch(setUserName(`user ${turn}`)),
    ),
    await measure('a screen change (two fields)', (turn) =>
      store.dispatch(setFrameToRender(turn % 2 ? 7 : 3)),
    ),
    await measure('100 one-field changes in one turn', (turn) => {
      for (let i = 0; i < 100; i++) store.dispatch(setUserName(`user ${turn}.${i}`));
    }),
    await measure(`the daily scores replaced (${DAYS} rows)`, () =>
      store.dispatch(setDailyScores([...rows])),
    ),
  ];
  socket.close();
  await page.close();
  return result;
}
