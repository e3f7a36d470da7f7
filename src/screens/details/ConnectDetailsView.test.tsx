import Clipboard from '@react-native-clipboard/clipboard';
import {
  act,
  fireEvent,
  render,
  screen,
  within,
} from '@testing-library/react-native';
import React from 'react';
import { Appearance, StyleSheet } from 'react-native';

import { HttpUtil } from '../../api/HttpUtil';
import { LoginModeLocal, LoginModeNetwork } from '../../lib/platformCode';
import { VPNState_android } from '../../native/VpnSocks';
import type { CoreService } from '../../vpn/CoreService';
import {
  ScriptedNodes,
  type NodeAnswer,
} from '../../vpn/testing/ScriptedNodes';
import { BackKey } from '../../widgets/BackKey';
import { requestedStatusBarStyle } from '../../widgets/statusBar';
import { Toast } from '../../widgets/Toast';
import { pressBackKey } from '../../widgets/testing/backKey';
import {
  darkPalette,
  lightPalette,
  ThemeProvider,
  type Palette,
} from '../../widgets/theme';
import {
  auditAccessibility,
  headerTexts,
} from '../../widgets/testing/a11yAudit';
import {
  type GroupSpec,
  type MainFixture,
  type NodeSpec,
  setUpMainContext,
} from '../testing/mainFixture';
import { ConnectDetailsView } from './ConnectDetailsView';
import { connectedTimeText } from './connectDetails';
import { ProbeBarRowHeight } from './ProbeBarRow';

// Loads the Android back handler by name, whatever platform the test preset picks, so that the
// back key tests have handlers to reach.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

const { WORKING, STOPPED } = VPNState_android;

/**
 * Undefined outside a test that called setUp; the table of written times never calls it, so the
 * clean-up has to allow for that.
 */
let fx: MainFixture | undefined;
let net: ScriptedNodes;
let goBack: jest.Mock;
let focused: boolean;

/** Nodes of the probe picture, with how each answers its probe. */
const hk1: NodeSpec = { ip: '10.0.0.1', port: 8001, pingPort: 9001 };
const hkBusy: NodeSpec = { ip: '10.0.0.2', port: 8002, pingPort: 9002 };
const hkSilent: NodeSpec = { ip: '10.0.0.3', port: 8003, pingPort: 9003 };
const jp1: NodeSpec = { ip: '10.0.0.4', port: 8004, pingPort: 9004 };

const key = (n: NodeSpec) => `${n.ip}:${n.port}`;
const probeAt = (n: NodeSpec) => `${n.ip}:${n.pingPort}`;

const groups: GroupSpec[] = [
  {
    id: 1,
    name: 'Hong Kong',
    flag: 'hk',
    free: true,
    servers: [hk1, hkBusy, hkSilent],
  },
  { id: 2, name: 'Japan', flag: 'jp', free: true, servers: [jp1] },
];

/**
 * rttWeight 0.5, maxRTT 1000: Japan 1 (60 ms, load 10) ranks before Hong
 * Kong 1 (40 ms, load 20); the busy node answers a load of 150 and the
 * silent one is cancelled at the first tick (100 ms).
 */
const answers: Array<[NodeSpec, NodeAnswer]> = [
  [hk1, { body: '20', afterMs: 40 }],
  [hkBusy, { body: '150', afterMs: 30 }],
  [hkSilent, { silent: true }],
  [jp1, { body: '10', afterMs: 60 }],
];

/**
 * Builds a fresh context and network. Fake timers come first, so that timers started while the
 * fixture is built already run on the fake clock.
 */
function setUp(spec: { groups?: GroupSpec[]; loginMode?: number } = {}): void {
  jest.useFakeTimers();
  fx = setUpMainContext({ login: { groups: spec.groups ?? groups } });
  fx.dataCenter.storageFirstClickVpnButton();
  fx.context.setLoginMode(spec.loginMode ?? LoginModeNetwork);
  fx.context.apiServer?.setApiUrl('http://127.0.0.1:18080');
  net = new ScriptedNodes();
  // Scripts only the four nodes above. A test with its own nodes must add their answers after
  // setUp, since setUp replaces net.
  for (const [node, answer] of answers) {
    net.answer(probeAt(node), answer);
  }
  HttpUtil.setRequestFactory(net.factory);
}

/**
 * The cast holds only after setUp; before it there is no fixture to read from.
 */
function core(): CoreService {
  return (fx as MainFixture).core;
}

/**
 * An automatic connect whose first attempt (Japan 1) times out after
 * 15000 ms and whose second (Hong Kong 1) comes up 100 ms after its start,
 * when `secondWorks`; else both time out.
 */
function connect(secondWorks: boolean): void {
  // n counts the tunnel starts from 0, so n === 1 is the second attempt. An empty list reports no
  // state at all, which lets that attempt run into its timeout.
  fx!.fakes.vpnSocks.onStart = (_args, n) =>
    n === 1 && secondWorks ? [{ state: WORKING, afterMs: 100 }] : [];
  act(() => {
    core().connect(undefined);
  });
  act(() => {
    // Adds up to 16200 ms when the second attempt works and 32100 ms when both fail. In the first
    // case the clock stops at the very moment the tunnel comes up, so tests start from a connected
    // time of zero.
    jest.advanceTimersByTime(
      100 + 15000 + 1000 + (secondWorks ? 100 : 15000 + 1000),
    );
  });
  // Stops here if the sum above no longer covers the whole connect, rather than in a puzzling way
  // later in the test.
  expect(core().isInConnectingServer()).toBe(false);
}

/**
 * Renders the page with a new goBack mock and in focus, and returns the instance so that tests can
 * read pendingTick. The wrap argument lets a test put a provider around the page.
 */
function openDetails(
  wrap: (page: React.JSX.Element) => React.JSX.Element = page => page,
): ConnectDetailsView {
  goBack = jest.fn();
  focused = true;
  // Only the navigation members given here exist, hence the cast. isFocused reads the variable
  // when called, so a test can change the focus after the page is open.
  const props = {
    navigation: { goBack, isFocused: () => focused },
    route: { key: 'ConnectDetailsView-1', name: 'ConnectDetailsView' },
  } as unknown as React.ComponentProps<typeof ConnectDetailsView>;
  const ref = React.createRef<ConnectDetailsView>();
  render(wrap(<ConnectDetailsView ref={ref} {...props} />));
  return ref.current as ConnectDetailsView;
}

/**
 * Reads the raw children prop, so it suits an element whose only child is one string.
 */
const text = (testID: string) =>
  screen.getByTestId(testID).props.children as string;

/** What each drawn bar shows: its node line, value and tried mark. */
function barTexts(): string[][] {
  // Rows come in drawn order. The first text of each row is cut off, so an expected entry starts
  // at the node line; a page without bars gives an empty list.
  return screen.queryAllByTestId(/^probeBar-/).map(row => {
    const texts = within(row)
      .queryAllByText(/./)
      .map(t => t.props.children as string);
    return texts.slice(1);
  });
}

afterEach(() => {
  Toast.hide();
  fx?.tearDown();
  fx = undefined;
  HttpUtil.setRequestFactory();
  jest.useRealTimers();
});

describe('ConnectDetailsView after a connect', () => {
  it('shows the node in use, how it was chosen and the probe in the client’s order', () => {
    setUp();
    connect(true);
    openDetails();
    // The region is that of the node in use, even though the choice was automatic and no region
    // was picked.
    expect(text('detailsRegion')).toBe('Free-Hong Kong');
    expect(text('detailsNode')).toBe(key(hk1));
    expect(text('detailsChosen')).toBe('Automatically');
    expect(text('detailsResult')).toBe('Connected');
    expect(text('detailsTime')).toBe('00:00');
    expect(text('detailsApiAddress')).toBe('http://127.0.0.1:18080');
    expect(text('detailsLogin')).toBe('Over the network');
    // The tried nodes lead in the order of their attempts: Japan timed out, then Hong Kong worked.
    // The busy and the silent node follow without a tried mark, although the busy one had the
    // shortest response time.
    expect(barTexts()).toEqual([
      [`Japan · ${key(jp1)}`, '\u2717 Tried: timed out', '60 ms · load 10'],
      [`Hong Kong · ${key(hk1)}`, '\u2713 Tried: working', '40 ms · load 20'],
      [`Hong Kong · ${key(hkBusy)}`, 'Busy', '30 ms · load 150'],
      [`Hong Kong · ${key(hkSilent)}`, 'No answer'],
    ]);
    // Bars as long as their response times, against the longest (60 ms).
    const fills = screen
      .getAllByTestId('probeBarFill')
      .map(f => f.props.style[1].width);
    // 40 of 60 ms is about 66.7% and 30 of 60 ms is 50%. Three widths for four bars, because the
    // silent node has no time to draw.
    expect(fills).toEqual(['100%', `${(40 / 60) * 100}%`, '50%']);
    expect(
      within(screen.getByTestId('probeBar-4')).queryByTestId('probeBarFill'),
    ).toBeNull();
  });

  it('tells a screen reader each bar’s values, the title as a header and a labelled back control', () => {
    setUp();
    connect(true);
    openDetails();
    const labels = screen
      .getAllByTestId(/^probeBar-/)
      .map(row => row.props.accessibilityLabel);
    // Each label carries the rank, region, address, values and state in one sentence. Busy stands
    // in place of Answered, and a node without an answer has no numbers.
    expect(labels).toEqual([
      `1, Japan, ${key(
        jp1,
      )}, response time 60 ms, load 10, Answered, Tried: timed out`,
      `2, Hong Kong, ${key(
        hk1,
      )}, response time 40 ms, load 20, Answered, Tried: working`,
      `3, Hong Kong, ${key(hkBusy)}, response time 30 ms, load 150, Busy`,
      `4, Hong Kong, ${key(hkSilent)}, No answer`,
    ]);
    // The count in the second header takes in every probed node, including the silent one.
    expect(headerTexts()).toEqual(['Connection details', 'Last probe (4)']);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(auditAccessibility()).toEqual([]);
  });

  it('after a failed connect shows the result, every attempt timed out and no counting time', () => {
    // The local login mode is set here so that the other login text is covered too.
    setUp({ loginMode: LoginModeLocal });
    connect(false);
    const view = openDetails();
    expect(text('detailsResult')).toBe('Connect timeout');
    // After a failure the node shown is the last one tried, Hong Kong 1, not the first.
    expect(text('detailsNode')).toBe(key(hk1));
    expect(text('detailsTime')).toBe('Not Connected');
    expect(text('detailsLogin')).toBe('Local, from the last login');
    // Two marks for four nodes: the busy and the silent one were never attempted.
    expect(
      screen.getAllByTestId('probeTried').map(t => t.props.children),
    ).toEqual(['\u2717 Tried: timed out', '\u2717 Tried: timed out']);
    expect(view.pendingTick).toBeUndefined();
  });

  it('after a picked region without nodes names the region and no probe', () => {
    setUp({
      groups: [...groups, { id: 3, name: 'Korea', free: true, servers: [] }],
    });
    // No clock advance is needed: with no server in the region the connect ends inside this call.
    act(() => {
      core().connect(fx!.dataCenter.loginData?.getServerItem(3));
    });
    openDetails();
    expect(text('detailsRegion')).toBe('Free-Korea');
    expect(text('detailsChosen')).toBe('Picked by you');
    expect(text('detailsNode')).toBe('None tried');
    expect(text('detailsResult')).toBe('Connect failed, no available server');
    // A summary exists here, so the facts are shown and only the bars give way to a text; the
    // empty state is for no summary at all.
    expect(screen.getByTestId('detailsNoProbes')).toBeTruthy();
  });

  it('before any connect shows only the empty state', () => {
    setUp();
    openDetails();
    expect(screen.getByTestId('detailsEmpty').props.children).toBe(
      'No connection yet. Connect once and this page shows how the node was chosen.',
    );
    expect(screen.queryByTestId('probeBars')).toBeNull();
    expect(headerTexts()).toEqual(['Connection details']);
    expect(auditAccessibility()).toEqual([]);
  });

  it('follows a connect that ends while it is shown', () => {
    setUp();
    openDetails();
    // Every start works in this test, so the first attempt succeeds.
    fx!.fakes.vpnSocks.onStart = () => [{ state: WORKING, afterMs: 100 }];
    act(() => {
      core().connect(fx!.dataCenter.loginData?.getServerItem(1));
    });
    // The summary arrives at the end of a connect, so the page stays empty while one is running.
    expect(screen.getByTestId('detailsEmpty')).toBeTruthy();
    act(() => {
      // The first 100 ms end the probe, whose silent node is cancelled at that tick; the second
      // 100 ms bring the tunnel up.
      jest.advanceTimersByTime(100 + 100);
    });
    expect(text('detailsNode')).toBe(key(hk1));
    expect(text('detailsChosen')).toBe('Picked by you');
    expect(text('detailsTime')).toBe('00:00');
  });
});

describe('ConnectDetailsView copying the diagnostics', () => {
  const copied = () =>
    jest.mocked(Clipboard.setString).mock.calls.map(call => call[0]);

  beforeEach(() => {
    jest.mocked(Clipboard.setString).mockClear();
  });

  /** Presses the control and lets the clipboard's answer arrive. */
  async function pressCopy(): Promise<void> {
    fireEvent.press(screen.getByRole('button', { name: 'Copy diagnostics' }));
    await act(async () => {});
  }

  it('puts the report of the last connect on the clipboard and says so', async () => {
    setUp();
    connect(true);
    openDetails();
    await pressCopy();
    expect(copied()).toHaveLength(1);
    const report = copied()[0];
    expect(report).toMatch(/^Orvane connection diagnostics\n/);
    expect(report).toContain(`\nNode: ${key(hk1)}\n`);
    expect(report).toContain(
      `\n1. ${key(jp1)}, Japan, answered, 60 ms, load 10\n`,
    );
    expect(report).toContain(`\n2. ${key(hk1)}, working\n`);
    expect(report).not.toContain('engine-token');
    expect(Toast.toast?.text).toBe('Diagnostics copied to the clipboard');
  });

  it('says so when the clipboard refuses the text', async () => {
    setUp();
    connect(false);
    openDetails();
    jest.mocked(Clipboard.setString).mockImplementationOnce(() => {
      throw new Error('no clipboard');
    });
    await pressCopy();
    expect(Toast.toast?.text).toBe('Could not copy the diagnostics');
  });

  it('before any connect copies what there is: the client and the engine', async () => {
    setUp();
    openDetails();
    await pressCopy();
    expect(copied()[0]).toContain('\nLast connect: none yet\n');
    expect(Toast.toast?.text).toBe('Diagnostics copied to the clipboard');
    expect(auditAccessibility()).toEqual([]);
  });
});

describe('ConnectDetailsView in the phone’s look', () => {
  // Styles may be nested arrays, so they are flattened before one property is read.
  const colour = (testID: string, prop: 'color' | 'backgroundColor') =>
    StyleSheet.flatten(screen.getByTestId(testID).props.style)[prop];
  // Looks inside one row, because the inner testIDs repeat from row to row.
  const inRow = (rank: number, testID: string) =>
    StyleSheet.flatten(
      within(screen.getByTestId(`probeBar-${rank}`)).getByTestId(testID).props
        .style,
    );

  afterEach(() => {
    jest.restoreAllMocks();
  });

  it.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ] as const)(
    'takes every colour from the %s palette',
    (look, palette: Palette) => {
      // Set before the page is rendered, so that the provider starts out with the look under test.
      jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(look);
      setUp();
      connect(true);
      openDetails(page => <ThemeProvider>{page}</ThemeProvider>);
      // Compared as one object, so a failure lists all wrong colours together. The ranks pick the
      // cases: 1 timed out, 2 worked, 3 was busy and 4 gave no answer.
      expect({
        page: colour('detailsPage', 'backgroundColor'),
        value: colour('detailsRegion', 'color'),
        row: colour('probeBar-1', 'backgroundColor'),
        answeredBar: inRow(1, 'probeBarFill').backgroundColor,
        timedOut: inRow(1, 'probeTried').color,
        working: inRow(2, 'probeTried').color,
        busy: inRow(3, 'probeBusy').color,
        busyValue: inRow(3, 'probeValue').color,
        noAnswer: inRow(4, 'probeValue').color,
        statusBar: requestedStatusBarStyle(),
      }).toEqual({
        page: palette.background,
        value: palette.text,
        row: palette.surface,
        answeredBar: palette.accent,
        timedOut: palette.triedFailed,
        working: palette.triedWorking,
        busy: palette.probeBusy,
        busyValue: palette.probeBusy,
        noAnswer: palette.secondaryText,
        statusBar: palette.barOnAccent,
      });
    },
  );
});

describe('ConnectDetailsView’s copy control in the phone’s look', () => {
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it.each([
    ['light', lightPalette],
    ['dark', darkPalette],
  ] as const)(
    'is at least 48 high, drawn in the %s palette',
    (look, palette: Palette) => {
      jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(look);
      setUp();
      openDetails(page => <ThemeProvider>{page}</ThemeProvider>);
      const control = screen.getByTestId('copyDiagnostics');
      const style = StyleSheet.flatten(control.props.style);
      const label = StyleSheet.flatten(
        within(control).getByText('Copy diagnostics').props.style,
      );
      expect(style.minHeight).toBeGreaterThanOrEqual(48);
      expect({
        border: style.borderColor,
        background: style.backgroundColor,
        text: label.color,
      }).toEqual({
        border: palette.accent,
        background: palette.surface,
        text: palette.accentText,
      });
    },
  );
});

describe('ConnectDetailsView time connected', () => {
  it.each([
    ['on a whole second', 0],
    ['between two seconds', 400],
  ])(
    'counts up each time a whole second of the tunnel has passed, opened %s',
    (_, offset) => {
      setUp();
      connect(true);
      act(() => {
        // Opens the page at 5000 or 5400 ms of tunnel time; both must read 00:05, since the time
        // is rounded down.
        jest.advanceTimersByTime(5000 + offset);
      });
      const view = openDetails();
      expect(text('detailsTime')).toBe('00:05');
      act(() => {
        // Ends 1 ms short of the next second in both cases: from 5400 it advances 599 ms, to 5999.
        // The following single millisecond must change the text, which shows that the count
        // follows the tunnel's seconds and not the moment the page was opened.
        jest.advanceTimersByTime(1000 - offset - 1);
      });
      expect(text('detailsTime')).toBe('00:05');
      act(() => {
        jest.advanceTimersByTime(1);
      });
      expect(text('detailsTime')).toBe('00:06');
      act(() => {
        // The second step repeats the check from 6000 to 6999 and then 7000, to show that the
        // timer plans itself again on the right boundary.
        jest.advanceTimersByTime(999);
      });
      expect(text('detailsTime')).toBe('00:06');
      act(() => {
        jest.advanceTimersByTime(1);
      });
      expect(text('detailsTime')).toBe('00:07');
      expect(view.pendingTick).toBeDefined();
    },
  );

  it('stops counting when the tunnel stops and when the page closes', () => {
    setUp();
    connect(true);
    const view = openDetails();
    act(() => {
      jest.advanceTimersByTime(3000);
    });
    expect(text('detailsTime')).toBe('00:03');
    act(() => {
      // A stop without a new connect: the summary still reports success, but its tunnel is no
      // longer up.
      fx!.fakes.vpnSocks.emitState(STOPPED);
    });
    expect(text('detailsTime')).toBe('Not Connected');
    expect(view.pendingTick).toBeUndefined();
    act(() => {
      jest.advanceTimersByTime(5000);
    });
    expect(text('detailsTime')).toBe('Not Connected');

    // Working again without a new connect: the time is the summary's tunnel's.
    act(() => {
      fx!.fakes.vpnSocks.emitState(WORKING);
    });
    // Time since the first start, with the stopped stretch included: 3000 + 5000 = 8000 ms.
    expect(text('detailsTime')).toBe('00:08');
    expect(view.pendingTick).toBeDefined();
    // The instance is still held by the test, so its timer can be checked after the unmount.
    screen.unmount();
    expect(view.pendingTick).toBeUndefined();
  });

  // Pairs on both sides of a boundary: the last millisecond still shows the old second. Hours
  // appear from 3600000 ms on, without a leading zero, and do not wrap at a day: 26 hours and 61
  // seconds give 26:01:01.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [59999, '00:59'],
    [60000, '01:00'],
    [3599999, '59:59'],
    [3600000, '1:00:00'],
    [26 * 3600000 + 61000, '26:01:01'],
  ])('writes %d ms as %s', (ms, shown) => {
    expect(connectedTimeText(ms)).toBe(shown);
  });
});

describe('ConnectDetailsView leaving', () => {
  it('closes on the back key and on the back control, once', () => {
    setUp();
    openDetails();
    act(() => pressBackKey());
    expect(goBack).toHaveBeenCalledTimes(1);
    // The mock does not really close the page, so these further presses still reach it; the count
    // must stay at one.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    act(() => pressBackKey());
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('leaves the back key to others while it is not focused', () => {
    setUp();
    // Stands in for the handler of a screen beneath, registered before the page opens.
    const below = jest.fn(() => true);
    const subscription = BackKey.addHandler(below);
    openDetails();
    // Changed after opening, so the page has to ask for its focus at the time of the key press.
    focused = false;
    act(() => pressBackKey());
    expect(goBack).not.toHaveBeenCalled();
    expect(below).toHaveBeenCalledTimes(1);
    subscription.remove();
  });
});

describe('ConnectDetailsView with 2,000 probed nodes', () => {
  it('draws only the rows around what is on screen', () => {
    const many = Array.from({ length: 2000 }, (_, i) => ({
      ip: `10.1.${Math.floor(i / 250)}.${i % 250}`,
      port: 8000,
      pingPort: 9000,
    }));
    setUp({ groups: [{ id: 1, name: 'Many', free: true, servers: many }] });
    // Loads run from 0 to 89 and delays from 20 to 69 ms; index 1999 answers load 19 after 69 ms.
    // No node is silent here.
    many.forEach((n, i) =>
      net.answer(probeAt(n), { body: String(i % 90), afterMs: 20 + (i % 50) }),
    );
    fx!.fakes.vpnSocks.onStart = () => [{ state: WORKING, afterMs: 100 }];
    act(() => {
      core().connect(undefined);
    });
    act(() => {
      jest.advanceTimersByTime(300);
    });
    openDetails();
    expect(screen.getByText('Last probe (2000)')).toBeTruthy();
    // Turns the testIDs back into ranks: the prefix "probeBar-" is nine characters long, so
    // probeBar-1001 gives 1001.
    const drawn = () =>
      screen
        .queryAllByTestId(/^probeBar-/)
        .map(r => Number(String(r.props.testID).slice(9)));
    // Before any layout is known the list draws just its initial batch of 14 rows.
    expect(drawn().length).toBeLessThanOrEqual(14);

    const list = screen.getByTestId('probeBars');
    // No real layout happens in the test renderer, so the events below tell the list its sizes: a
    // screen ten rows high and a content of 2000 rows.
    const height = 10 * ProbeBarRowHeight;
    act(() => {
      fireEvent(list, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height } },
      });
    });
    act(() => {
      fireEvent(list, 'contentSizeChange', 360, 2000 * ProbeBarRowHeight);
    });
    act(() => {
      // Jumps to the top of index 1000. Ranks start at 1, so 1001 to 1010 are the rows on screen.
      fireEvent.scroll(list, {
        timeStamp: 5000,
        nativeEvent: {
          contentOffset: { x: 0, y: 1000 * ProbeBarRowHeight },
          contentSize: { width: 360, height: 2000 * ProbeBarRowHeight },
          layoutMeasurement: { width: 360, height },
        },
      });
    });
    act(() => {
      // Gives the list time for its delayed update of the drawn window.
      jest.advanceTimersByTime(500);
    });
    const rows = drawn();
    expect(rows).toContain(1001);
    expect(rows).toContain(1010);
    // The window around the screen, five screens high, and the first rows kept.
    expect(rows.length).toBeLessThanOrEqual(5 * 10 + 14 + 2);
    // Near the screen but outside the window: with two screens drawn on either side, rows end
    // around rank 1030.
    expect(rows).not.toContain(1200);
    expect(rows).not.toContain(2000);
  });
});
