/*
 * Mounts a small screen around the polling hook and checks when it loads, which answers it accepts
 * and what it shows meanwhile. A context value stands for navigator focus, fake timers drive the
 * interval, and each render puts the hook's result into `live` for the assertions. Where the order
 * of answers matters, `controlled` hands the test the promises to settle. State changes go through
 * `act`, so `live` is current when it is read.
 */
import { act, render } from '@testing-library/react-native';
import { createContext } from 'react';

import { ApiError } from './request';
import { messageOf, useLive, type Live } from './useLive';

// Focus is driven by the test the way the navigator drives it.
const mockFocus = createContext(false);
// Jest lifts this call above the imports, and its factory may only refer to outer variables whose
// names begin with `mock`. The context is read when the hook runs, by which time it exists.
jest.mock('expo-router', () => ({
  useFocusEffect: (effect: () => void | (() => void)) => {
    const focused = jest.requireActual('react').useContext(mockFocus);
    // The returned cleanup runs on blur and also when the effect function changes, which is how a
    // new interval restarts the schedule.
    jest.requireActual('react').useEffect(() => (focused ? effect() : undefined), [focused, effect]);
  },
}));

/**
 * Replaced at each render of a mounted Screen, so read it afresh after each step instead of
 * keeping a copy.
 */
let live: Live<string>;
function Screen({ loader, interval, dataKey }: { loader: () => Promise<string>; interval?: number; dataKey?: string }) {
  live = useLive(loader, interval, dataKey);
  return null;
}

function mount(loader: jest.Mock, interval?: number, dataKey?: string) {
  // Kept outside `ui` so that a later focus change renders with the newest key.
  let key = dataKey;
  const ui = (focused: boolean, i = interval) => (
    <mockFocus.Provider value={focused}>
      <Screen loader={loader} interval={i} dataKey={key} />
    </mockFocus.Provider>
  );
  const r = render(ui(true));
  return {
    // `??` lets an interval of 0 through; `||` would bring back the mounted one.
    setFocus: (f: boolean, i?: number) => r.rerender(ui(f, i ?? interval)),
    setKey: (k: string, i?: number) => {
      key = k;
      r.rerender(ui(true, i ?? interval));
    },
    unmount: r.unmount,
  };
}

/** A loader whose answers the test releases one by one, in any order. */
function controlled() {
  const pending: { arg: string; resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  let arg = '';
  const loader = jest.fn(() => {
    // The argument is fixed when the load starts, so `pending` lists the loads in starting order
    // with what each asked for.
    const asked = arg;
    return new Promise<string>((resolve, reject) => pending.push({ arg: asked, resolve, reject }));
  });
  return { loader, pending, ask: (a: string) => (arg = a) };
}

/**
 * An empty async act lets settled promises and the state updates they cause finish.
 */
const flush = () => act(async () => undefined);
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

// The fake timers must be in place before a mount, since the hook starts its interval in an
// effect.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('loads at focus, repeats at the interval, stops on blur and loads at once on return', async () => {
  const loader = jest.fn(async () => 'x');
  const { setFocus } = mount(loader, 4000);
  await flush();
  expect(loader).toHaveBeenCalledTimes(1);
  await advance(8000);
  // One load at focus plus those at 4000 and 8000 ms.
  expect(loader).toHaveBeenCalledTimes(3);
  setFocus(false);
  await advance(60000);
  expect(loader).toHaveBeenCalledTimes(3);
  setFocus(true);
  await flush();
  expect(loader).toHaveBeenCalledTimes(4);
  expect(live.data).toBe('x');
});

it('with interval 0 loads once per focus only', async () => {
  const loader = jest.fn(async () => 'x');
  const { setFocus } = mount(loader, 0);
  await advance(60000);
  expect(loader).toHaveBeenCalledTimes(1);
  setFocus(false);
  setFocus(true);
  await advance(60000);
  expect(loader).toHaveBeenCalledTimes(2);
});

it('defaults to 5000 ms', async () => {
  const loader = jest.fn(async () => 'x');
  mount(loader);
  await advance(4999);
  expect(loader).toHaveBeenCalledTimes(1);
  await advance(1);
  expect(loader).toHaveBeenCalledTimes(2);
});

it('restarts the schedule with an immediate load when the interval changes while focused', async () => {
  const loader = jest.fn(async () => 'x');
  const { setFocus } = mount(loader, 15000);
  await flush();
  setFocus(true, 0);
  await flush();
  expect(loader).toHaveBeenCalledTimes(2);
  await advance(60000);
  expect(loader).toHaveBeenCalledTimes(2);
  setFocus(true, 15000);
  await advance(15000);
  // The loads are the mount, the switch to 0, the switch back to 15000 and one interval tick after
  // that.
  expect(loader).toHaveBeenCalledTimes(4);
});

it('keeps the last good data under an error, and the next good load clears the error', async () => {
  // The second rejection is a bare string, which covers failures that are not Error objects.
  const loader = jest
    .fn()
    .mockResolvedValueOnce('good')
    .mockRejectedValueOnce(new Error('Sunucuya ulaşılamadı'))
    .mockRejectedValueOnce('plain')
    .mockResolvedValueOnce('better');
  mount(loader, 1000);
  await flush();
  await advance(1000);
  expect([live.data, live.error]).toEqual(['good', 'Sunucuya ulaşılamadı']);
  await advance(1000);
  expect([live.data, live.error]).toEqual(['good', 'plain']);
  await advance(1000);
  expect([live.data, live.error]).toEqual(['better', '']);
});

// An ApiError keeps even an empty message, whereas an Error without one would fall through to its
// string form.
it.each([
  [new ApiError(409, 'Cihaz meşgul'), 'Cihaz meşgul'],
  [new ApiError(400, ''), ''],
  [new Error('Ağ hatası'), 'Ağ hatası'],
  ['plain', 'plain'],
])('messageOf(%p)', (failure, text) => expect(messageOf(failure)).toBe(text));

it('refresh raises the flag for its own load only; reload and refresh use the newest loader', async () => {
  let resolve!: (v: string) => void;
  const slow = jest.fn(() => new Promise<string>((r) => (resolve = r)));
  const { unmount } = mount(slow, 0);
  await flush();
  resolve('first');
  await flush();
  expect(live.refreshing).toBe(false);

  let done!: Promise<void>;
  // The act is synchronous and the promise is kept aside, so the raised flag can be seen while the
  // load is still open.
  act(() => {
    done = live.refresh();
  });
  expect(live.refreshing).toBe(true);
  // Each load replaces `resolve`, so this one settles the refresh and not the first load.
  resolve('pulled');
  await act(() => done);
  expect([live.data, live.refreshing]).toEqual(['pulled', false]);
  // Both screens would write to the same `live`, so the first one goes before the second is
  // mounted.
  unmount();

  let month = '2025-01';
  const byMonth = jest.fn(async () => month);
  mount(byMonth, 0);
  await flush();
  month = '2025-02';
  // No render happens between the change of month and the reload, so the new value shows that the
  // loader is called afresh.
  await act(() => live.reload());
  expect(live.data).toBe('2025-02');
});

describe('loads belong to their key', () => {
  it('a late answer for an earlier month never lands under the month on screen', async () => {
    const { loader, pending, ask } = controlled();
    ask('2026-03');
    const { setKey } = mount(loader, 0, '2026-03');
    await flush();
    // `ask` comes before `setKey` because the key change starts the load during the rerender.
    ask('2026-02');
    setKey('2026-02');
    ask('2026-01');
    setKey('2026-01');
    await flush();
    expect(pending.map((p) => p.arg)).toEqual(['2026-03', '2026-02', '2026-01']);
    // the newest month answers first, the earlier ones late
    await act(async () => pending[2].resolve('Ocak'));
    // Dropped on two counts: load 2 is older than the applied load 3, and its key is no longer on
    // screen.
    await act(async () => pending[1].resolve('Şubat'));
    await act(async () => pending[0].resolve('Mart'));
    expect(live.data).toBe('Ocak');
  });

  it('a new key shows neither the old data nor the old error while it loads', async () => {
    const { loader, pending, ask } = controlled();
    ask('a');
    const { setKey } = mount(loader, 0, 'a');
    await flush();
    await act(async () => pending[0].resolve('A'));
    expect(live.data).toBe('A');
    await act(async () => {
      const reload = live.reload();
      // The reload calls the loader before its first await, so `pending[1]` already exists here.
      pending[1].reject(new Error('Sunucuya ulaşılamadı'));
      await reload;
    });
    expect([live.data, live.error]).toEqual(['A', 'Sunucuya ulaşılamadı']);
    ask('b');
    setKey('b');
    await flush();
    // The held record still belongs to 'a', so under 'b' the hook shows no data and no error even
    // before an answer comes.
    expect([live.data, live.error]).toEqual([undefined, '']);
    await act(async () => pending[2].resolve('B'));
    expect([live.data, live.error]).toEqual(['B', '']);
  });

  it('an answer of a load that a later load superseded is dropped, for the same key too', async () => {
    const { loader, pending } = controlled();
    mount(loader, 0);
    await flush();
    act(() => void live.reload());
    await act(async () => pending[1].resolve('newer'));
    // Both loads have the default key, so only the sequence number, 1 against an applied 2, can
    // reject this answer.
    await act(async () => pending[0].resolve('older'));
    expect(live.data).toBe('newer');
  });

  it('a key change with an interval change loads once, and the schedule follows the new interval', async () => {
    const { loader, ask } = controlled();
    ask('2026-03');
    const { setKey } = mount(loader, 15000, '2026-03');
    await flush();
    ask('2026-02');
    // The new interval restarts the focus effect, which loads and notes the key. The key effect
    // runs after it, finds the key already loaded and does not load again, so the count is 2 and
    // not 3.
    setKey('2026-02', 0);
    await flush();
    expect(loader).toHaveBeenCalledTimes(2);
    await advance(60000);
    expect(loader).toHaveBeenCalledTimes(2);
  });
});

it('an unchanged poll keeps the data identical, a changed one shares what did not change', async () => {
  let answer = { chargers: [{ id: 'CH1', status: 'Charging' }, { id: 'CH2', status: 'Available' }] };
  // Each poll gets a fresh copy, as a parsed response would be, so any identity seen below comes
  // from the hook.
  const loader = jest.fn(async () => JSON.parse(JSON.stringify(answer)));
  let seen: Live<typeof answer>;
  function Poller() {
    seen = useLive(loader, 1000);
    return null;
  }
  render(
    <mockFocus.Provider value>
      <Poller />
    </mockFocus.Provider>,
  );
  await flush();
  const first = seen!.data!;
  await advance(1000);
  expect(seen!.data).toBe(first);
  // Only CH2 changes, so the list is new while the CH1 entry must still be the object from the
  // first poll.
  answer = { chargers: [answer.chargers[0], { id: 'CH2', status: 'Preparing' }] };
  await advance(1000);
  expect(seen!.data).not.toBe(first);
  expect(seen!.data!.chargers[0]).toBe(first.chargers[0]);
  expect(seen!.data!.chargers[1].status).toBe('Preparing');
});
