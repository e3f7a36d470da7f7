/*
 * Exercises the region list screen from the outside, by rendering `NodesView` over a fixture
 * context and reading rows, tabs, labels and stored favourites back from the tree and the fakes.
 * Each test goes through `openNodesView`, which builds the context, mounts the screen and records
 * in `closedWith` what the screen hands to the home page. The suites on response times and order
 * add `ProbeNodes`, real HTTP servers on the loopback address, while the clock is faked, so that a
 * latency is exactly the time a test advances. Those tests lay the list out first, wait for the
 * probes to arrive, move the clock and then release an answer. The shared `fx` is torn down after
 * each test.
 */
import {
  act,
  cleanup,
  fireEvent,
  render,
  screen,
  within,
} from '@testing-library/react-native';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import React from 'react';
import { FlatList } from 'react-native';

import { HttpUtil } from '../../api/HttpUtil';
import { nodeXhrFactory } from '../../api/testing/nodeXhr';
import { ContextHolder } from '../../lib/ContextHolder';
import { DataCenter } from '../../storage/DataCenter';
import { DbManager } from '../../storage/DbManager';
import { VPNState_android } from '../../native/VpnSocks';
import { AlertDialog } from '../../widgets/AlertDialog';
import { pressBackKey } from '../../widgets/testing/backKey';
import {
  auditAccessibility,
  headerTexts,
} from '../../widgets/testing/a11yAudit';
import { chooseNodesLayout, NodesView } from './NodesView';
import type { NodesViewResult } from './NodesView';
import {
  GroupSpec,
  LoginSpec,
  MainFixture,
  setUpMainContext,
} from '../testing/mainFixture';

// Puts the Android implementation of the back handler in place, since these tests press the back
// key. Jest hoists this call above the imports, so the screen already gets the replaced module
// when it loads.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

/**
 * Milliseconds in a day, 24 * 60 * 60 * 1000, the unit in which `expiresInMs` is given.
 */
const DAY = 86400000;

let fx: MainFixture | undefined;
let goBack: jest.Mock;
/**
 * One entry for each time the screen reports to the home page. An empty array means it is still
 * open, an `undefined` entry means it closed without a choice, and `{ server: undefined }` means
 * automatic choice was asked for.
 */
let closedWith: Array<NodesViewResult | undefined>;

// Undoes what outlives a single render: the dialog held statically by `AlertDialog`, the fixture's
// context, the request factory that the probe suites install, and the fake clock.
afterEach(() => {
  AlertDialog.hide();
  fx?.tearDown();
  fx = undefined;
  HttpUtil.setRequestFactory();
  jest.useRealTimers();
});

/**
 * Builds a region with defaults that `extra` overrides, as it is spread last. The generated name
 * matters: tests look rows up by it, for example `Free region 3` for id 3, and search for parts of
 * it.
 */
function group(id: number, free: boolean, extra: Partial<GroupSpec> = {}) {
  return {
    id,
    name: `${free ? 'Free' : 'Vip'} region ${id}`,
    flag: 'jp',
    free,
    servers: [{ ip: '127.0.0.1', pingPort: 1 }],
    ...extra,
  };
}

/**
 * Mounts the screen over a fresh context and returns the component instance, so that a test can
 * read fields such as `layoutKind`. The context has to be complete before the render, because the
 * constructor reads the login data, the item in use and the favourites once and keeps them.
 */
function openNodesView(
  login: LoginSpec,
  initialState?: number,
  before?: (fixture: MainFixture) => void,
): NodesView {
  fx = setUpMainContext({ login, initialState });
  // Runs between context and render. A current item set here can get the check mark; one set after
  // the render cannot, as `selectedKey` is already fixed.
  before?.(fx);
  goBack = jest.fn();
  closedWith = [];
  // Stands in for the home page. `goBack` of the screen calls `onServerNodesChanged` first and the
  // navigation after it, so both can be checked separately.
  ContextHolder.uiContext().indexView = {
    onServerNodesChanged: (result: unknown) =>
      closedWith.push(result as NodesViewResult | undefined),
  };
  const ref = React.createRef<NodesView>();
  const props = {
    navigation: { goBack },
    route: { key: 'NodesView-1', name: 'NodesView' },
  } as unknown as React.ComponentProps<typeof NodesView>;
  render(<NodesView ref={ref} {...props} />);
  return ref.current as NodesView;
}

/**
 * Kept outside `layOut` so that scroll time stamps keep rising from one call to the next, 2000 for
 * the first scroll, then 3000 and so on.
 */
let scrollTime = 1000;

/** Lets the list see its viewport (layout, then a scroll to `offset`). */
function layOut(listTestID: string, height = 510, offset = 0): void {
  const list = screen.getByTestId(listTestID);
  act(() => {
    fireEvent(list, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height } },
    });
  });
  act(() => {
    scrollTime += 1000;
    // The content is given as 500 rows of 51 units, whatever the list really holds. With the
    // default height of 510 the viewport covers 10 rows at offset 0.
    fireEvent.scroll(list, {
      timeStamp: scrollTime,
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 360, height: 51 * 500 },
        layoutMeasurement: { width: 360, height },
      },
    });
  });
}

describe('NodesView layout per plan', () => {
  beforeEach(() => jest.useFakeTimers());

  // Two regions of each kind, so that `vipCount` is 2 when both arrays are passed and 0 when
  // `free` is passed alone.
  const free = [group(1, true), group(2, true)];
  const vip = [group(11, false), group(12, false)];

  // Columns are label, service type, expected layout, time to expiry and regions. For the expired
  // account, -1000 puts the expiry one second in the past: the VIP rule fails on `accountExpired`,
  // the tabs rule fails because the service type is not `free`, and the free list is left.
  it.each([
    ['vip', 'vip', 'vip', 30 * DAY, [...free, ...vip]],
    ['expired vip', 'vip', 'free', -1000, [...free, ...vip]],
    ['vip without vip regions', 'vip', 'free', 30 * DAY, free],
    ['free', 'free', 'tabs', 30 * DAY, [...free, ...vip]],
    ['free without vip regions', 'free', 'free', 30 * DAY, free],
    ['trial', 'trial', 'free', 30 * DAY, [...free, ...vip]],
    ['unregistered', 'unregistered', 'free', 30 * DAY, [...free, ...vip]],
  ])(
    'a %s account (%s) sees the %s layout',
    (_label, serviceType, expected, expiresInMs, groups) => {
      const view = openNodesView({ serviceType, expiresInMs, groups });
      expect(view.layoutKind).toBe(expected);
      // Finds out which lists were really drawn, so that the test covers the rendered tree and not
      // just the `layoutKind` field.
      const lists = ['free', 'vip'].filter(
        kind => screen.queryByTestId(`serverList-${kind}`) !== null,
      );
      if (expected === 'tabs') {
        // Opens on the free tab; the VIP page is built when first shown.
        expect(lists).toEqual(['free']);
        expect(screen.getAllByRole('tab')).toHaveLength(2);
        expect(screen.getAllByRole('tab')[0].props.accessibilityState).toEqual(
          expect.objectContaining({ selected: true }),
        );
      } else {
        expect(lists).toEqual([expected]);
        expect(screen.queryAllByRole('tab')).toHaveLength(0);
      }
    },
  );

  it('chooses by the first rule that holds', () => {
    expect(
      chooseNodesLayout({
        serviceType: 'vip',
        accountExpired: false,
        vipCount: 1,
      }),
    ).toBe('vip');
    // Expiry counts in the VIP rule alone. A free account with `accountExpired` set still gets its
    // tabs as long as there is a VIP item.
    expect(
      chooseNodesLayout({
        serviceType: 'free',
        accountExpired: true,
        vipCount: 1,
      }),
    ).toBe('tabs');
  });

  it('shows nothing below the bar when both lists are empty', () => {
    // Without regions `vipCount` is 0 and the layout falls to `free`, yet neither the list nor the
    // search bar may be drawn. The title is checked to show that the screen itself did render.
    openNodesView({ serviceType: 'free', groups: [] });
    expect(screen.queryByTestId('serverList-free')).toBeNull();
    expect(screen.getByText('Choose')).toBeTruthy();
  });
});

describe('NodesView choices', () => {
  beforeEach(() => jest.useFakeTimers());

  // One region for each way a press can go: allowed, refused with a text to show, and refused
  // silently.
  const groups = [
    group(1, true),
    group(2, true, { disallow: true, disallowTip: 'Not in your region' }),
    group(3, true, { disallow: true }),
  ];

  it('a disallowed region with a tip shows the alert and keeps the list open', () => {
    openNodesView({ groups });
    fireEvent.press(screen.getByTestId('serverItem-2'));
    // The refusal returns before `goBack`, so the dialog appears while neither the navigation nor
    // the home page hears of the press.
    expect(AlertDialog.rootView).not.toBeNull();
    expect(goBack).not.toHaveBeenCalled();
    expect(closedWith).toEqual([]);
  });

  it('a disallowed region without a tip does nothing at all', () => {
    openNodesView({ groups });
    fireEvent.press(screen.getByTestId('serverItem-3'));
    expect(AlertDialog.rootView).toBeNull();
    expect(goBack).not.toHaveBeenCalled();
  });

  it('choosing the region in use while connected does nothing', () => {
    fx = undefined;
    openNodesView({ groups }, VPNState_android.WORKING);
    // The current item is set after the screen has opened. The press must still be ignored,
    // because `onItemClicked` asks the core for the current item at the time of the press and does
    // not rely on `selectedKey`.
    act(() =>
      fx?.core.setCurrentServerItem(
        fx.dataCenter.loginData?.getServerItem(1),
        false,
      ),
    );
    fireEvent.press(screen.getByTestId('serverItem-1'));
    expect(goBack).not.toHaveBeenCalled();
  });

  it('choosing the current region while not connected closes the list with it', () => {
    openNodesView({ groups });
    const item = fx?.dataCenter.loginData?.getServerItem(1);
    // Same region as current item, but without a working tunnel. The "in use" check needs both, so
    // the press goes through and the item is handed back like any other choice.
    act(() => fx?.core.setCurrentServerItem(item, false));
    fireEvent.press(screen.getByTestId('serverItem-1'));
    expect(closedWith).toEqual([{ server: item }]);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  // The three ways out differ in what they report: the back icon and the back key give no result
  // at all, the button gives a result whose server is `undefined`. The home page can tell "nothing
  // chosen" from "choose for me" by this.
  it.each([
    [
      'back icon',
      () => fireEvent.press(screen.getByTestId('nodesBack')),
      undefined,
    ],
    ['back key', () => act(() => pressBackKey()), undefined],
    [
      'auto-choose button',
      () => fireEvent.press(screen.getByTestId('nodesAutoChoose')),
      { server: undefined },
    ],
  ])('the %s closes the list once', (_label, close, result) => {
    openNodesView({ groups });
    close();
    // `goBack` is a mock here, so the screen stays mounted and a second press reaches its handler.
    // The `closed` flag has to swallow it; without the flag there would be two results and two
    // navigations.
    close();
    expect(closedWith).toEqual([result]);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  // The mark follows `selectedKey`, which the constructor sets once from the current item and the
  // tunnel state. Hence the item is set through the `before` callback, ahead of the render.
  it('the check mark shows the region in use when the list opened and stays', () => {
    openNodesView({ groups }, VPNState_android.WORKING, f =>
      f.core.setCurrentServerItem(
        f.dataCenter.loginData?.getServerItem(1),
        false,
      ),
    );
    expect(
      within(screen.getByTestId('serverItem-1')).queryByTestId('selectedMark'),
    ).not.toBeNull();
    expect(screen.queryAllByTestId('selectedMark')).toHaveLength(1);
    // Takes away both conditions for the mark, the current item and the working tunnel, while the
    // list is open. The mark stays since `selectedKey` is not computed again.
    act(() => fx?.core.setCurrentServerItem(undefined, true));
    emitState(VPNState_android.STOPPED);
    expect(
      within(screen.getByTestId('serverItem-1')).queryByTestId('selectedMark'),
    ).not.toBeNull();
  });

  it('no check mark while the tunnel is not working', () => {
    // A current item alone is not enough: with the tunnel stopped the constructor leaves
    // `selectedKey` undefined.
    openNodesView({ groups }, VPNState_android.STOPPED, f =>
      f.core.setCurrentServerItem(
        f.dataCenter.loginData?.getServerItem(1),
        false,
      ),
    );
    expect(screen.queryAllByTestId('selectedMark')).toHaveLength(0);
  });
});

function emitState(state: number): void {
  act(() => fx?.fakes.vpnSocks.emitState(state));
}

/**
 * Node probe services on 127.0.0.1. Each answer waits until the test
 * releases it, so that the test sets the clock between probe and answer.
 */
class ProbeNodes {
  readonly servers: http.Server[] = [];
  /**
   * Port followed by the request URL, one entry per request in order of arrival. Its length is
   * what the tests use as the number of probes sent.
   */
  readonly hits: string[] = [];
  /** Requests the client gave up before they were answered. */
  abandoned = 0;
  /**
   * Requests that have arrived and wait for `answer` or `stop`, with the port by which they are
   * released.
   */
  private held: Array<{ port: number; res: http.ServerResponse }> = [];

  /**
   * Starts `count` servers one after another and returns their ports in that order, so that a test
   * can name them by destructuring.
   */
  async start(count: number): Promise<number[]> {
    const ports: number[] = [];
    for (let i = 0; i < count; i++) {
      const server = http.createServer((req, res) => {
        const port = (server.address() as AddressInfo).port;
        this.hits.push(`${port}${req.url ?? ''}`);
        this.held.push({ port, res });
        // `close` also fires after a normal answer, so `writableEnded` makes the difference: it is
        // true once `end` was called. What remains are connections that went away unanswered.
        res.on('close', () => {
          if (!res.writableEnded) {
            this.abandoned++;
          }
        });
      });
      // Port 0 lets the system pick a free port. The port is known only once the server listens,
      // so it is read after this wait.
      await new Promise<void>(resolve =>
        server.listen(0, '127.0.0.1', resolve),
      );
      this.servers.push(server);
      ports.push((server.address() as AddressInfo).port);
    }
    return ports;
  }

  async waitForHits(n: number): Promise<void> {
    // Returns as soon as at least `n` requests are in. A test that needs an exact number gives the
    // event loop one more turn and then checks the length.
    await settle(() => this.hits.length >= n);
  }

  /** Answers the held requests of a port with a status and body. */
  async answer(port: number, status: number, body: string): Promise<void> {
    // Takes the requests of this port out of `held` before answering them, so that none is
    // answered twice or destroyed later by `stop`. Several requests on one port all get the same
    // answer.
    const now = this.held.filter(h => h.port === port);
    this.held = this.held.filter(h => h.port !== port);
    // The answers redraw rows: let them arrive inside act().
    await act(async () => {
      for (const { res } of now) {
        res.writeHead(status, { 'Content-Type': 'text/plain' });
        res.end(body);
      }
      // The answer crosses a real socket, which takes several turns of the event loop. Staying
      // inside `act` for 20 of them lets the client's handlers run and their state updates be
      // flushed here.
      for (let i = 0; i < 20; i++) {
        await new Promise(resolve => setImmediate(resolve));
      }
    });
  }

  async stop(): Promise<void> {
    // `close` calls back only when the server's connections have ended, so requests still held are
    // cut first; otherwise the wait below would not finish.
    for (const { res } of this.held) {
      res.destroy();
    }
    await Promise.all(
      this.servers.map(
        s => new Promise(resolve => s.close(() => resolve(undefined))),
      ),
    );
  }
}

/** Waits on real I/O (turns of the event loop; the clock is faked) until the condition holds. */
async function settle(
  condition: () => boolean,
  maxTurns = 5000,
): Promise<void> {
  // The condition is tested before the first turn, so one that already holds costs no wait. The
  // limit counts turns because no time passes on the faked clock, and it turns a hang into a clear
  // error.
  for (let turns = 0; !condition(); turns++) {
    if (turns > maxTurns) {
      throw new Error('condition not reached');
    }
    await new Promise(resolve => setImmediate(resolve));
  }
}

describe('NodesView row response times', () => {
  let nodes: ProbeNodes;

  beforeEach(() => {
    // Node's sockets and the waits in `settle` need these three to run for real. The rest stays
    // faked, so the measured time moves only when a test advances it, however slow the machine is.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    // Sends the screen's requests over Node's HTTP client to the `ProbeNodes` servers.
    HttpUtil.setRequestFactory(nodeXhrFactory);
    nodes = new ProbeNodes();
  });

  afterEach(async () => {
    // The list goes first: the requests the stop cuts off then end no row.
    cleanup();
    await nodes.stop();
  });

  // The response time drawn in a row, or an empty string when there is none. Several matches would
  // be joined by commas and so fail a comparison with a single time.
  function rowText(id: number): string {
    const texts = within(screen.getByTestId(`serverItem-${id}`)).queryAllByText(
      /ms$/,
    );
    return texts.map(t => String(t.props.children)).join(',');
  }

  it('shows half the first answer within maxRTT; later answers and failures change nothing', async () => {
    const [a, b, c, d] = await nodes.start(4);
    openNodesView({
      maxRTT: 1000,
      groups: [
        group(1, true, {
          servers: [
            { ip: '127.0.0.1', pingPort: a },
            { ip: '127.0.0.1', pingPort: b },
          ],
        }),
        group(2, true, {
          servers: [
            { ip: '127.0.0.1', pingPort: c },
            { ip: '127.0.0.1', pingPort: d },
          ],
        }),
      ],
    });
    layOut('serverList-free');
    await nodes.waitForHits(4);
    expect(nodes.hits.every(h => /\/ping\?_dc=\d+$/.test(h))).toBe(true);
    expect(rowText(1)).toBe('');

    // Nothing has answered yet, so all four probes are now 157 ms old. Half of that is 78.5, shown
    // rounded down as 78ms.
    act(() => {
      jest.advanceTimersByTime(157);
    });
    await nodes.answer(b, 200, '12');
    await settle(() => rowText(1) !== '');
    expect(rowText(1)).toBe('78ms');
    // The row's label is the name; the time, then the load the node
    // answered, are read as its value.
    expect(
      screen.getByTestId('serverItem-1').props.accessibilityValue?.text,
    ).toBe('78ms, Load 12%');
    expect(
      screen.getByTestId('serverItem-2').props.accessibilityValue?.text,
    ).toBeUndefined();

    // Node `a` now answers at 557 ms, half of which would be 278ms. The row must keep 78ms,
    // because the first answer has settled it.
    act(() => {
      jest.advanceTimersByTime(400);
    });
    await nodes.answer(a, 200, '5');
    // Region 2: one node fails, the other answers with an empty body.
    await nodes.answer(c, 500, 'busy');
    await nodes.answer(d, 200, '');
    // A check that nothing changed passes trivially if made too soon, so the loop gets one more
    // turn first.
    await new Promise(resolve => setImmediate(resolve));
    expect(rowText(1)).toBe('78ms');
    expect(rowText(2)).toBe('');
  });

  // At maxRTT the probe has timed out; a maxRTT beyond 30000 ms is held
  // to 30000, as a connect's probes are.
  it.each([
    [1000, 999, '499ms'],
    [1000, 1000, ''],
    [2147483647, 29999, '14999ms'],
    [2147483647, 30000, ''],
  ])(
    'with maxRTT %i an answer %i ms after the probe shows %p',
    async (maxRTT, afterMs, shown) => {
      const [a] = await nodes.start(1);
      // The constructor caps the value with `Math.min(maxRTT, LongestProbeBudget)`. So 2147483647
      // becomes 30000: an answer at 29999 ms still counts and shows 14999ms, half rounded down,
      // while one at 30000 ms is too late.
      openNodesView({
        maxRTT,
        groups: [
          group(1, true, { servers: [{ ip: '127.0.0.1', pingPort: a }] }),
        ],
      });
      layOut('serverList-free');
      await nodes.waitForHits(1);
      act(() => {
        jest.advanceTimersByTime(afterMs);
      });
      await nodes.answer(a, 200, '10');
      // When no time is expected the condition holds at once, and the turns spent inside `answer`
      // are the wait. Otherwise it waits until the time is drawn.
      await settle(() => shown === '' || rowText(1) !== '');
      expect(rowText(1)).toBe(shown);
    },
  );

  it('probes only the rows on screen, each row once, and the rows scrolled into view', async () => {
    const [port] = await nodes.start(1);
    const groups = Array.from({ length: 500 }, (_, i) =>
      group(i + 1, true, { servers: [{ ip: '127.0.0.1', pingPort: port }] }),
    );
    // All 500 regions share one port and have one server each, so the number of hits equals the
    // number of rows probed.
    openNodesView({ maxRTT: 1000, groups });
    // 510 units of viewport hold 10 rows of 51.
    layOut('serverList-free', 510);
    await nodes.waitForHits(10);
    await new Promise(resolve => setImmediate(resolve));
    expect(nodes.hits).toHaveLength(10);
    // The same viewport is reported again. The rows in it have been probed already, so the count
    // has to stay at 10.
    layOut('serverList-free', 510);
    await new Promise(resolve => setImmediate(resolve));
    expect(nodes.hits).toHaveLength(10);

    // Rows scrolled into view are probed when they are first shown.
    const list = screen.UNSAFE_getByType(FlatList);
    const rows = fx?.dataCenter.loginData?.serverItems.free ?? [];
    // Calls the list's own callback with rows 5 to 19. Rows 5 to 9 were among the first ten, so of
    // these 15 rows only 10 are new, and the total goes from 10 to 20.
    act(() =>
      list.props.onViewableItemsChanged({
        viewableItems: rows
          .slice(5, 20)
          .map((item, index) => ({ item, index: index + 5, isViewable: true })),
        changed: [],
      }),
    );
    await nodes.waitForHits(20);
    await new Promise(resolve => setImmediate(resolve));
    expect(nodes.hits).toHaveLength(20);
  });

  it('gives up the probes still in flight when the list closes', async () => {
    const [a, b] = await nodes.start(2);
    openNodesView({
      maxRTT: 1000,
      groups: [
        group(1, true, {
          servers: [
            { ip: '127.0.0.1', pingPort: a },
            { ip: '127.0.0.1', pingPort: b },
          ],
        }),
      ],
    });
    layOut('serverList-free');
    await nodes.waitForHits(2);
    // Finishes one of the two probes before the unmount. It ended normally and does not count as
    // abandoned, which leaves exactly one for the screen to abort.
    await nodes.answer(a, 200, '10');
    screen.unmount();
    await settle(() => nodes.abandoned === 1);
    expect(nodes.abandoned).toBe(1);
  });
});

describe('NodesView accessibility', () => {
  beforeEach(() => jest.useFakeTimers());

  const free = [group(1, true), group(2, true)];
  const vip = [group(11, false), group(12, false)];

  // One account type for each layout. `trial` gets the free list alone although VIP regions are
  // present, since neither of the first two layout rules names it.
  it.each([
    ['vip', 'vip', 'Vip region 11'],
    ['tabs', 'free', 'Free region 1'],
    ['free', 'trial', 'Free region 1'],
  ])(
    'the %s layout labels the bar, the rows and the tabs',
    (layout, serviceType, firstRow) => {
      const view = openNodesView({
        serviceType,
        expiresInMs: 30 * DAY,
        groups: [...free, ...vip],
      });
      expect(view.layoutKind).toBe(layout);
      expect(auditAccessibility()).toEqual([]);
      expect(headerTexts()).toEqual(['Choose']);
      expect(screen.getByRole('button', { name: firstRow })).toBeTruthy();
      if (layout === 'tabs') {
        expect(
          screen.getAllByRole('tab').map(t => t.props.accessibilityLabel),
        ).toEqual(['Free', 'VIP']);
      } else {
        expect(screen.queryAllByRole('tab')).toEqual([]);
      }
    },
  );
});

/** Keys of the rows the list draws, top to bottom. */
function rowOrder(): string[] {
  // Matches come in tree order, which is the order drawn. Keys are strings, so `serverItem-3`
  // gives '3', and an empty list gives an empty array.
  return screen
    .queryAllByTestId(/^serverItem-/)
    .map(row => String(row.props.testID).slice('serverItem-'.length));
}

describe('NodesView search', () => {
  beforeEach(() => jest.useFakeTimers());

  const named = [
    group(1, true, { name: 'Curaçao' }),
    group(2, true, { name: 'São Paulo' }),
    group(3, true, { name: 'Tokyo' }),
    group(11, false, { name: 'Osaka VIP' }),
    group(12, false, { name: 'Paris VIP' }),
  ];

  it('filters the rows as the user types, ignoring case and accents, with a text for no match', () => {
    // `trial` shows the free list alone, so the two VIP names in `named` do not turn up in any of
    // the orders below.
    openNodesView({ serviceType: 'trial', groups: named });
    const field = screen.getByTestId('nodesSearch');
    fireEvent.changeText(field, 'CURACAO');
    expect(rowOrder()).toEqual(['1']);
    fireEvent.changeText(field, 'sao');
    expect(rowOrder()).toEqual(['2']);
    fireEvent.changeText(field, 'berlin');
    expect(rowOrder()).toEqual([]);
    expect(screen.getByTestId('noMatchingRegions').props.children).toBe(
      'No matching regions',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(rowOrder()).toEqual(['1', '2', '3']);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('one field filters both tabs of a free account', () => {
    openNodesView({ serviceType: 'free', groups: named });
    // The text lives in the state of `NodesView` and is passed to both lists. 'paris' matches a
    // VIP region only, so the free tab shows the no-match text until the tab is changed.
    fireEvent.changeText(screen.getByTestId('nodesSearch'), 'paris');
    expect(screen.getByTestId('noMatchingRegions')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'VIP' }));
    // The VIP page is built lazily on its first showing, so the timers left waiting by the tab
    // press are run before the rows are read.
    act(() => jest.runOnlyPendingTimers());
    expect(rowOrder()).toEqual(['12']);
  });

  it('the back key with text in the field clears it first, then closes the list', () => {
    openNodesView({ groups: named });
    fireEvent.changeText(screen.getByTestId('nodesSearch'), 'tok');
    // `onBackPress` looks at the query first: with 'tok' in it the press is used up by clearing,
    // and only the next one, with an empty query, reaches `goBack`.
    act(() => pressBackKey());
    expect(goBack).not.toHaveBeenCalled();
    expect(screen.getByTestId('nodesSearch').props.value).toBe('');
    expect(rowOrder()).toEqual(['1', '2', '3']);
    act(() => pressBackKey());
    expect(closedWith).toEqual([undefined]);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('the back arrow closes the list even with text in the field', () => {
    openNodesView({ groups: named });
    fireEvent.changeText(screen.getByTestId('nodesSearch'), 'tok');
    // The arrow calls `goBack` directly and does not look at the query, unlike the back key.
    fireEvent.press(screen.getByTestId('nodesBack'));
    expect(closedWith).toEqual([undefined]);
  });

  it('closes the keyboard when the list is dragged and lets a row take the first tap', () => {
    openNodesView({ serviceType: 'trial', groups: named });
    // `UNSAFE_getByType` throws when it finds more than one match, so the test uses an account
    // that gets a single list.
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.keyboardDismissMode).toBe('on-drag');
    expect(list.props.keyboardShouldPersistTaps).toBe('handled');
  });

  it('labels the field, the clear button and the order switch', () => {
    openNodesView({ groups: named });
    // The clear button is drawn only while there is text, so some is typed to bring it within the
    // audit.
    fireEvent.changeText(screen.getByTestId('nodesSearch'), 'a');
    expect(auditAccessibility()).toEqual([]);
    expect(screen.getByLabelText('Search regions')).toBeTruthy();
  });
});

describe('NodesView favourites', () => {
  beforeEach(() => jest.useFakeTimers());

  const groups = [group(1, true), group(2, true), group(3, true)];

  function star(id: number) {
    return screen.getByTestId(`favourite-${id}`);
  }

  it('a star pins the region to the top, says what it does and is stored through the cipher', () => {
    openNodesView({ groups });
    expect(star(3).props.accessibilityLabel).toBe(
      'Add to favourites: Free region 3',
    );
    expect(star(3).props.accessibilityState).toEqual({ selected: false });
    fireEvent.press(star(3));
    expect(rowOrder()).toEqual(['3', '1', '2']);
    expect(star(3).props.accessibilityLabel).toBe(
      'Remove from favourites: Free region 3',
    );
    expect(star(3).props.accessibilityState).toEqual({ selected: true });
    // Reads the record as it lies in the store. It must differ from the plain JSON, and decrypting
    // it must give that JSON back; together the two checks show that the write went through the
    // cipher.
    const stored = fx?.fakes.nativeHelper.rawRecord(
      'Storage_Record_FavouriteRegions',
    );
    expect(stored).not.toBe('["3"]');
    expect(fx?.fakes.nativeHelper.decrypt_local(stored as string)).toBe(
      '["3"]',
    );
    fireEvent.press(star(3));
    expect(rowOrder()).toEqual(['1', '2', '3']);
    expect(fx?.dataCenter.getFavouriteRegions()).toEqual([]);
  });

  it('are kept across a restart: a new data center over the same store reads them back', () => {
    openNodesView({ groups });
    // Starred in the order 3, then 2. The set keeps insertion order, so that is also the order in
    // which the keys are stored and read back.
    fireEvent.press(star(3));
    fireEvent.press(star(2));
    screen.unmount();

    const db = new DbManager();
    db.stopDB();
    db.startDB();
    const next = new DataCenter(db);
    expect(next.getFavouriteRegions()).toEqual(['3', '2']);
    // The new data center is given the same login data and put into the context before the render,
    // because the constructor takes both regions and favourites from there.
    next.setLoginData(fx?.dataCenter.loginData);
    (fx as MainFixture).context.dataCenter = next;
    render(
      <NodesView
        {...({
          navigation: { goBack },
          route: { key: 'NodesView-2', name: 'NodesView' },
        } as unknown as React.ComponentProps<typeof NodesView>)}
      />,
    );
    // The pinned rows stand in the server's order, 2 before 3, not in the order they were starred.
    expect(rowOrder()).toEqual(['2', '3', '1']);
    expect(star(2).props.accessibilityState).toEqual({ selected: true });
  });

  it('a starred region that is no longer offered is not shown and keeps its star', () => {
    openNodesView({ groups }, undefined, f =>
      f.dataCenter.storageFavouriteRegions(['99', '2']),
    );
    expect(rowOrder()).toEqual(['2', '1', '3']);
    fireEvent.press(star(1));
    // Starring copies the whole set, including keys with no row at present, and appends the new
    // one. Storing only the visible regions would lose the star of 99.
    expect(fx?.dataCenter.getFavouriteRegions()).toEqual(['99', '2', '1']);
  });

  it('starring changes nothing of a row press: the region is still chosen', () => {
    openNodesView({ groups });
    fireEvent.press(star(2));
    expect(goBack).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('serverItem-2'));
    expect(closedWith).toEqual([
      { server: fx?.dataCenter.loginData?.getServerItem(2) },
    ]);
  });
});

describe('NodesView order and probes with search', () => {
  let nodes: ProbeNodes;

  beforeEach(() => {
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    HttpUtil.setRequestFactory(nodeXhrFactory);
    nodes = new ProbeNodes();
  });

  afterEach(async () => {
    // The list goes first: the requests the stop cuts off then end no row.
    cleanup();
    await nodes.stop();
  });

  function sortSwitch() {
    return screen.getByRole('switch', { name: 'Fastest first' });
  }

  // Region 3 answers at 100 ms, region 1 at 200 ms and region 2 fails. The rows keep their places
  // until the last of the three is settled, and a failure settles a row just as a time does.
  it('fastest first moves rows only once every row on screen has its answer', async () => {
    const [a, b, c] = await nodes.start(3);
    openNodesView({
      maxRTT: 1000,
      groups: [a, b, c].map((port, i) =>
        group(i + 1, true, { servers: [{ ip: '127.0.0.1', pingPort: port }] }),
      ),
    });
    layOut('serverList-free');
    await nodes.waitForHits(3);
    expect(sortSwitch().props.accessibilityState).toEqual({ checked: false });
    fireEvent.press(sortSwitch());
    expect(sortSwitch().props.accessibilityState).toEqual({ checked: true });
    expect(rowOrder()).toEqual(['1', '2', '3']);

    act(() => {
      jest.advanceTimersByTime(100);
    });
    await nodes.answer(c, 200, 'ok');
    act(() => {
      jest.advanceTimersByTime(100);
    });
    await nodes.answer(a, 200, 'ok');
    // Region 2 has not answered yet: nothing moves under the finger.
    expect(rowOrder()).toEqual(['1', '2', '3']);
    await nodes.answer(b, 500, 'busy');
    await settle(() => rowOrder()[0] === '3');
    // 100 ms, 200 ms, then the region without a time.
    expect(rowOrder()).toEqual(['3', '1', '2']);

    fireEvent.press(sortSwitch());
    expect(rowOrder()).toEqual(['1', '2', '3']);
    // Asked again: ordered at once by what is measured.
    fireEvent.press(sortSwitch());
    expect(rowOrder()).toEqual(['3', '1', '2']);
    // Region 2 has no time and would come last, but a star outranks speed: it moves to the top and
    // the others stay ordered by time behind it.
    fireEvent.press(screen.getByTestId('favourite-2'));
    expect(rowOrder()).toEqual(['2', '3', '1']);
  });

  it('the order asked for while answers are in takes the times measured so far', async () => {
    const [a, b] = await nodes.start(2);
    openNodesView({
      maxRTT: 1000,
      groups: [a, b].map((port, i) =>
        group(i + 1, true, { servers: [{ ip: '127.0.0.1', pingPort: port }] }),
      ),
    });
    layOut('serverList-free');
    await nodes.waitForHits(2);
    act(() => {
      jest.advanceTimersByTime(40);
    });
    await nodes.answer(b, 200, 'ok');
    await settle(() => screen.queryByText('20ms') !== null);
    // Region 1 is still unanswered. Rows are held back from moving by late answers, but a press on
    // the switch sorts at once, so region 2 with its 20ms goes ahead.
    fireEvent.press(sortSwitch());
    expect(rowOrder()).toEqual(['2', '1']);
  });

  it('searching probes the rows it shows, not the whole list', async () => {
    const [port] = await nodes.start(1);
    const groups = Array.from({ length: 500 }, (_, i) =>
      group(i + 1, true, { servers: [{ ip: '127.0.0.1', pingPort: port }] }),
    );
    openNodesView({ maxRTT: 1000, groups });
    layOut('serverList-free', 510);
    await nodes.waitForHits(10);
    // "region 49" and "region 490" to "region 499": eleven rows, ten in view.
    fireEvent.changeText(screen.getByTestId('nodesSearch'), 'Region 49');
    expect(rowOrder().slice(0, 3)).toEqual(['49', '490', '491']);
    layOut('serverList-free', 510);
    await nodes.waitForHits(20);
    await new Promise(resolve => setImmediate(resolve));
    // The first view probed regions 1 to 10, none of which matches the search. Ten matching rows
    // in view bring the total to 20, or 21 if the eleventh is probed too, far below the 500 of the
    // whole list.
    expect(nodes.hits.length).toBeGreaterThanOrEqual(20);
    expect(nodes.hits.length).toBeLessThanOrEqual(21);
  });
});
