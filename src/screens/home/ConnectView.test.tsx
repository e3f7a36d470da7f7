/*
 * Renders ConnectView over a fixture context and checks what the user would see after presses,
 * node-list choices and tunnel states. A test calls setUp first, then renderButton, because the
 * view reads the core service while it is being constructed. Presses and choices then land in
 * `connects`, where the test ends a connect by calling its `done`; emitted tunnel states come in
 * through the fake VPN service. Tests that need the core's own connect switch to it with
 * realConnects before they press. Time moves only when a test advances the fake clock, so
 * intervals are checked to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { HttpUtil } from '../../api/HttpUtil';
import { VPNState_android } from '../../native/VpnSocks';
import { ScriptedNodes } from '../../vpn/testing/ScriptedNodes';
import type { ConnectCallback } from '../../vpn/CoreService';
import {
  ConnectErrorCancelled,
  ConnectErrorDataException,
  ConnectErrorNull,
  ConnectErrorTimeout,
} from '../../vpn/CoreService';
import type { AutoReconnect } from '../../vpn/AutoReconnect';
import { Toast } from '../../widgets/Toast';
import { ConnectView, connectErrorDesc, connectImageSide } from './ConnectView';
import { MainFixture, setUpMainContext } from '../testing/mainFixture';
import { auditAccessibility } from '../../widgets/testing/a11yAudit';

const { STOPPED, WORKING, IDLE, STARTING } = VPNState_android;

/**
 * Replaced by each setUp call and read by the helpers below, so none of them works before setUp
 * has run.
 */
let fx: MainFixture;
/** Completions of the connects the button asked for, in order. */
let connects: Array<{ item: unknown; done: ConnectCallback }>;

/** `maxRTT`: the slowest probe answer that qualifies a node, ms (1000 unless given). */
function setUp(initialState: number = STOPPED, maxRTT?: number): void {
  fx = setUpMainContext({
    initialState,
    login: {
      maxRTT,
      groups: [
        {
          id: 7,
          name: 'Tokyo',
          flag: 'jp',
          free: true,
          servers: [{ ip: '10.0.0.7', pingPort: 9000 }],
        },
      ],
    },
  });
  connects = [];
  // The button's side of a connect: the request and its completion.
  jest.spyOn(fx.core, 'connect').mockImplementation((item, callback) => {
    // Marks the core as connecting, as the recorded connect does no work of its own. Without it
    // the button's busy check would let a second press through while the first connect is still
    // open.
    fx.core.connectingServer = true;
    connects.push({
      item,
      done: (success, error) => {
        // Lowered before the callback, so whatever the button does on completion already finds the
        // core free.
        fx.core.connectingServer = false;
        callback?.(success, error);
      },
    });
  });
}

// Runs after tests that kept the recorded connect too, so the request factory is reset whether or
// not realConnects installed one.
afterEach(() => {
  fx.tearDown();
  HttpUtil.setRequestFactory();
  jest.useRealTimers();
});

/**
 * The core's own connect instead of the recorded one, over a node whose
 * probe never answers: the connect runs until it is ended.
 */
function realConnects(): jest.SpyInstance {
  // Removes the spy that setUp put on this core, so setUp must come first. The spy made at the end
  // has no implementation of its own: it calls through to the real connect and still counts the
  // calls.
  (fx.core.connect as jest.Mock).mockRestore();
  const net = new ScriptedNodes();
  // Host and port must match the single server in setUp's login data, or the probe would not meet
  // this script.
  net.answer('10.0.0.7:9000', { silent: true });
  HttpUtil.setRequestFactory(net.factory);
  return jest.spyOn(fx.core, 'connect');
}

// Being at the top level, this runs before the beforeEach of a describe block, so timers started
// during setUp or rendering already belong to the fake clock.
beforeEach(() => {
  jest.useFakeTimers();
});

function tipText(): string {
  return String(screen.getByTestId('connectTip').props.children);
}

/**
 * The pictures take an array of styles, and flattening gives the opacity that wins.
 */
function opacityOf(testID: string): number {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity;
}

/**
 * Reads the drawn output, not the view's fields. `ui` is 1 only when the connected picture has
 * full opacity; the hidden picture stays drawn at 0.02. The ring is in the tree only while the tip
 * is a loading one.
 */
function shown(): { ui: number; tip: string; ring: boolean } {
  return {
    ui: opacityOf('imageConnected') === 1 ? 1 : 0,
    tip: tipText(),
    ring: screen.queryByTestId('imageRing') !== null,
  };
}

function press(): void {
  fireEvent.press(screen.getByTestId('connectButton'));
}

/**
 * Wrapped in act so that the state updates a tunnel state causes are drawn before the next
 * expectation.
 */
function emit(state: number): void {
  act(() => fx.fakes.vpnSocks.emitState(state));
}

/**
 * Returns the instance as well, because doListAction, rotateValue and buttonTimer are reached on
 * the view itself and not through the screen.
 */
function renderButton(): ConnectView {
  const ref = React.createRef<ConnectView>();
  render(<ConnectView ref={ref} />);
  return ref.current as ConnectView;
}

describe('ConnectView display', () => {
  it('shows unconnected when created with the tunnel stopped', () => {
    setUp(STOPPED);
    renderButton();
    expect(shown()).toEqual({ ui: 0, tip: 'Not Connected', ring: false });
    expect(opacityOf('imageUnconnect')).toBe(1);
    expect(opacityOf('imageConnected')).toBe(0.02);
  });

  // No state is emitted here: the constructor asks the core whether the tunnel works and starts
  // from that answer.
  it('shows connected at once when created with the tunnel working', () => {
    setUp(WORKING);
    renderButton();
    expect(shown()).toEqual({ ui: 1, tip: 'Connected', ring: false });
    expect(opacityOf('imageUnconnect')).toBe(0.02);
  });

  // Half the window width, at most 230: 320 gives 160, 460 just reaches the limit, and 1000 would
  // give 500 but is cut to 230. A width of 0 counts as unknown and takes the limit, not an empty
  // square.
  it.each([
    [0, 230],
    [320, 160],
    [460, 230],
    [1000, 230],
  ])('image square for a window %d wide is %d', (width, side) => {
    expect(connectImageSide(width)).toBe(side);
  });

  // Codes without a text of their own, here 7 and -1, fall back to the general failure text.
  it.each([
    [ConnectErrorNull, 'vpnConnectNoAvailableServer'],
    [ConnectErrorTimeout, 'vpnConnectTimeout'],
    [ConnectErrorDataException, 'vpnConnectDataError'],
    [7, 'vpnConnectFailed'],
    [-1, 'vpnConnectFailed'],
  ])('connectErrorDesc(%d) is %s', (error, key) => {
    expect(connectErrorDesc(error)).toBe(key);
  });
});

describe('ConnectView state table', () => {
  // Tests that need a working tunnel call setUp again before rendering; the later fixture and an
  // empty `connects` then replace these.
  beforeEach(() => setUp(STOPPED));

  it('unconnected → connecting → connected on success', () => {
    renderButton();
    press();
    expect(shown()).toEqual({
      ui: 0,
      tip: 'Connecting Server...',
      ring: true,
    });
    act(() => connects[0].done(true));
    expect(shown()).toEqual({ ui: 1, tip: 'Connected', ring: false });
  });

  it('connecting stays connecting through a stopped state; the image underneath turns', () => {
    setUp(WORKING);
    const view = renderButton();
    // A node-list choice, since a press on a working tunnel would disconnect it.
    act(() => view.doListAction(undefined));
    expect(shown()).toEqual({
      ui: 1,
      tip: 'Connecting Server...',
      ring: true,
    });
    emit(STOPPED);
    expect(shown()).toEqual({
      ui: 0,
      tip: 'Connecting Server...',
      ring: true,
    });
    // The working state alone ends the connecting display; the connect's own completion is not
    // called in this test.
    emit(WORKING);
    expect(shown()).toEqual({ ui: 1, tip: 'Connected', ring: false });
  });

  it.each([
    [ConnectErrorNull, 'Connect failed, no available server'],
    [ConnectErrorTimeout, 'Connect timeout'],
  ])(
    'a failed connect (%d) shows its text until a handled non-working state',
    (error, text) => {
      // The real connect is needed because the test also reads the core's status, which the
      // recorded one does not move to connecting or failed. The silent probe keeps the connect
      // open until doConnectCallback ends it with the chosen code.
      realConnects();
      renderButton();
      press();
      expect(fx.core.status().kind).toBe('connecting');
      act(() => {
        fx.core.doConnectCallback(false, error);
      });
      expect(fx.core.status()).toEqual({ kind: 'failed', code: error });
      expect(shown()).toEqual({ ui: 0, tip: text, ring: false });
      // States the button does not handle leave the error text.
      emit(STARTING);
      expect(tipText()).toBe(text);
      emit(IDLE);
      expect(shown()).toEqual({ ui: 0, tip: 'Not Connected', ring: false });
    },
  );

  it('a failed display turns connected on a working state', () => {
    renderButton();
    press();
    // Leaves the timeout text on display, which the working state then has to replace.
    act(() => connects[0].done(false, ConnectErrorTimeout));
    emit(WORKING);
    expect(shown()).toEqual({ ui: 1, tip: 'Connected', ring: false });
  });

  it('a press while connected disconnects; the display says so until the stopped state', () => {
    setUp(WORKING);
    renderButton();
    press();
    expect(fx.fakes.vpnSocks.callsOf('stop')).toHaveLength(1);
    expect(connects).toHaveLength(0);
    expect(shown()).toEqual({ ui: 1, tip: 'Disconnecting...', ring: false });
    // Busy covers disconnecting too, although the ring is absent because that tip is not a loading
    // one.
    expect(
      screen.getByTestId('connectButton').props.accessibilityState,
    ).toMatchObject({ busy: true });
    // The stopped state reaches the button 100 ms after the stop: at 99 ms the old text still
    // stands, and one more millisecond changes it.
    act(() => {
      jest.advanceTimersByTime(99);
    });
    expect(shown().tip).toBe('Disconnecting...');
    act(() => {
      jest.advanceTimersByTime(1);
    });
    expect(shown()).toEqual({ ui: 0, tip: 'Not Connected', ring: false });
  });

  it('a node-list choice while connected shows connecting at once and connects to the item', () => {
    setUp(WORKING);
    const view = renderButton();
    const item = fx.dataCenter.loginData?.getServerItem(7);
    act(() => view.doListAction(item));
    expect(connects.map(c => c.item)).toEqual([item]);
    // The button hands the item straight to connect and does not stop the working tunnel itself.
    expect(fx.fakes.vpnSocks.callsOf('stop')).toHaveLength(0);
    expect(shown().tip).toBe('Connecting Server...');
  });

  it('an automatically reached current item is chosen anew; a hand-picked one again', () => {
    renderButton();
    const item = fx.dataCenter.loginData?.getServerItem(7);
    act(() => fx.core.setCurrentServerItem(item, true));
    press();
    // An undefined item asks for automatic choice; onPress drops the current item when its isAuto
    // is set.
    expect(connects[0].item).toBeUndefined();
    act(() => connects[0].done(false, ConnectErrorTimeout));
    // Lets the press interval run out, otherwise the second press would be ignored and connects[1]
    // would not exist.
    act(() => {
      jest.advanceTimersByTime(800);
    });
    act(() => fx.core.setCurrentServerItem(item, false));
    press();
    expect(connects[1].item).toMatchObject({ id: 7, isAuto: false });
  });
});

describe('ConnectView press rules', () => {
  beforeEach(() => setUp(STOPPED));

  /** Presses that reach the core service (here every connect fails at once). */
  function pressAndFail(): void {
    press();
    // After an ignored press this is an earlier record, which simply fails once more. Whether a
    // press got through is therefore told by the length of `connects`. Failing at once also clears
    // the connecting mark, so only the press interval can hold back the next press.
    const last = connects[connects.length - 1];
    if (last) {
      act(() => last.done(false, ConnectErrorNull));
    }
  }

  it('blocks presses for 800 ms after an accepted press (799 ms blocked, 800 ms accepted)', () => {
    renderButton();
    pressAndFail();
    expect(connects).toHaveLength(1);
    act(() => {
      jest.advanceTimersByTime(799);
    });
    pressAndFail();
    expect(connects).toHaveLength(1);
    act(() => {
      jest.advanceTimersByTime(1);
    });
    pressAndFail();
    expect(connects).toHaveLength(2);
  });

  // The first press holds until 800 ms. The one at 500 ms returns before a timer is set, so the
  // press at 500 + 300 = 800 ms is accepted; a restarted interval would have held until 1300 ms.
  it('an ignored press does not extend the interval', () => {
    renderButton();
    pressAndFail();
    act(() => {
      jest.advanceTimersByTime(500);
    });
    pressAndFail(); // ignored
    act(() => {
      jest.advanceTimersByTime(300);
    });
    pressAndFail();
    expect(connects).toHaveLength(2);
  });

  it('ignores every press while a connect is in progress', () => {
    renderButton();
    press();
    for (let i = 0; i < 3; i++) {
      // Longer than the 800 ms interval, so it is the running connect that refuses the next press.
      act(() => {
        jest.advanceTimersByTime(1000);
      });
      press();
    }
    expect(connects).toHaveLength(1);
    expect(fx.fakes.vpnSocks.callsOf('stop')).toHaveLength(0);
    expect(shown().tip).toBe('Connecting Server...');
  });

  it('ignores presses and node-list choices while the in-changing guard is set', () => {
    const view = renderButton();
    act(() => fx.core.scheduleInChangingTimer());
    // Even this refused press starts the 800 ms interval, because onPress sets its timer before it
    // asks for the core.
    press();
    act(() => view.doListAction(undefined));
    expect(connects).toHaveLength(0);
    expect(shown().tip).toBe('Not Connected');
    // The guard releases itself after 10000 ms: 9999 ms still held (a
    // node-list choice, which has no press interval), 10000 ms released.
    act(() => {
      jest.advanceTimersByTime(9999);
    });
    act(() => view.doListAction(undefined));
    expect(connects).toHaveLength(0);
    act(() => {
      jest.advanceTimersByTime(1);
    });
    press();
    expect(connects).toHaveLength(1);
  });

  it('a node-list choice has no press interval', () => {
    const view = renderButton();
    pressAndFail();
    // Comes at the same instant as the press, well inside its interval; doListAction does not look
    // at buttonTimer.
    act(() => view.doListAction(undefined));
    expect(connects).toHaveLength(2);
  });
});

describe('ConnectView ring', () => {
  beforeEach(() => setUp(STOPPED));

  it('turns once every 2000 ms, endlessly, while connecting and returns to 0 when it stops', () => {
    // Both spies call through, so the view still gets a real animation to start and stop.
    const timing = jest.spyOn(Animated, 'timing');
    const loop = jest.spyOn(Animated, 'loop');
    const view = renderButton();
    press();
    expect(timing).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0][0]).toBe(view.rotateValue);
    expect(timing.mock.calls[0][1]).toMatchObject({
      toValue: 1,
      duration: 2000,
      easing: Easing.linear,
    });
    expect(loop).toHaveBeenCalledTimes(1);
    // Animated.loop repeats without end at -1, which is also its default, so a missing config
    // passes as well.
    expect(loop.mock.calls[0][1]?.iterations ?? -1).toBe(-1);
    expect(view.rotateConnectAnim).toBeDefined();
    act(() => connects[0].done(true));
    expect(view.rotateConnectAnim).toBeUndefined();
    // The current value is readable only through a method absent from the public types, hence the
    // cast.
    expect(
      (view.rotateValue as unknown as { __getValue(): number }).__getValue(),
    ).toBe(0);
  });

  it('is turned by the value: a quarter turn at 0.25, also when drawn again', () => {
    const view = renderButton();
    const rotationAt = (value: number): unknown => {
      act(() => {
        view.rotateValue.setValue(value);
        // Drawing again must keep the ring bound to the same value: 0.25 of 360 degrees is 90. The
        // second connect below mounts a new ring, which has to follow the value as well, giving
        // 180 degrees at 0.5.
        view.forceUpdate();
      });
      return StyleSheet.flatten(screen.getByTestId('imageRing').props.style)
        .transform;
    };
    press();
    expect(rotationAt(0.25)).toEqual([{ rotate: '90deg' }]);
    act(() => connects[0].done(false));
    expect(screen.queryByTestId('imageRing')).toBeNull();
    act(() => jest.advanceTimersByTime(800));
    press();
    expect(rotationAt(0.5)).toEqual([{ rotate: '180deg' }]);
  });

  it('stops its timers and listener when torn down', () => {
    const view = renderButton();
    press();
    expect(view.rotateConnectAnim).toBeDefined();
    expect(view.buttonTimer).toBeDefined();
    screen.unmount();
    expect(fx.core.eventListners).toHaveLength(0);
    expect(view.rotateConnectAnim).toBeUndefined();
    expect(view.buttonTimer).toBeUndefined();
    // Events arriving after unmount must pass without an error; onConnectDone returns early once
    // the view is no longer mounted.
    emit(WORKING);
    act(() => connects[0].done(true));
  });
});

describe('ConnectView accessibility', () => {
  it('labels the button unconnected, connecting and connected', () => {
    setUp();
    renderButton();
    expect(auditAccessibility()).toEqual([]);
    press();
    expect(shown().ring).toBe(true);
    expect(auditAccessibility()).toEqual([]);
    expect(
      screen.getByTestId('connectButton').props.accessibilityState,
    ).toMatchObject({ busy: true });
    emit(WORKING);
    // The working state has already turned the display to connected; this completes the recorded
    // connect so that nothing stays open.
    act(() => connects[0].done(true, ConnectErrorNull));
    expect(auditAccessibility()).toEqual([]);
    expect(
      screen.getByRole('button', { name: 'Connected' }).props
        .accessibilityState,
    ).toMatchObject({ busy: false });
  });
});

describe('ConnectView cancel and reconnect', () => {
  beforeEach(() => setUp(STOPPED));
  // The toast is held statically on Toast, so one shown by a test would otherwise still be there
  // in the next.
  afterEach(() => Toast.hide());

  const cancelShown = () => screen.queryByTestId('connectCancel') !== null;

  it('offers Cancel only while a connect runs; it ends the connect as not connected, without an error text', () => {
    renderButton();
    expect(cancelShown()).toBe(false);
    press();
    expect(cancelShown()).toBe(true);
    auditAccessibility(screen.getByTestId('connectCancel'));
    expect(screen.getByTestId('connectCancel').props.accessibilityRole).toBe(
      'button',
    );
    // The Cancel control calls the core's stop, which is expected to reach cancelConnect. The
    // recorded connect is ended from inside it, so the button receives the cancelled completion
    // before it applies its own cancel event.
    const cancel = jest
      .spyOn(fx.core, 'cancelConnect')
      .mockImplementation(() => {
        connects[0].done(false, ConnectErrorCancelled);
        return true;
      });
    fireEvent.press(screen.getByTestId('connectCancel'));
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual({ ui: 0, tip: 'Not Connected', ring: false });
    expect(cancelShown()).toBe(false);
    // The next press (after the 800 ms interval) connects again.
    act(() => jest.advanceTimersByTime(800));
    press();
    expect(connects).toHaveLength(2);
  });

  it('shows a reconnect round as busy and gives up with a toast and the not-connected button', () => {
    renderButton();
    const auto = fx.context.autoReconnect as AutoReconnect;
    act(() => auto.settingChanged(true));
    // Working and then stopped, without a stop asked for by the user, is the drop that starts a
    // reconnect round.
    emit(WORKING);
    emit(STOPPED);
    expect(shown()).toEqual({ ui: 0, tip: 'Reconnecting...', ring: true });
    expect(cancelShown()).toBe(true);
    // Three reconnects, each refused by the probes (none answers here).
    [1000, 3000, 10000].forEach((pause, i) => {
      // Each pause counts from the failure before it. For the second one, 2999 ms still shows one
      // connect and the 3000th millisecond brings the next. After the third failure no further
      // pause follows and the round gives up.
      act(() => jest.advanceTimersByTime(pause - 1));
      expect(connects).toHaveLength(i);
      act(() => jest.advanceTimersByTime(1));
      expect(connects).toHaveLength(i + 1);
      act(() => connects[i].done(false, ConnectErrorNull));
    });
    expect(connects).toHaveLength(3);
    expect(shown()).toEqual({ ui: 0, tip: 'Not Connected', ring: false });
    expect(Toast.toast?.text).toBe(
      'Could not reconnect. Please connect again.',
    );
  });

  it('a press during the reconnect pause calls the round off and connects as the user asks', () => {
    const connect = realConnects();
    renderButton();
    const auto = fx.context.autoReconnect as AutoReconnect;
    act(() => auto.settingChanged(true));
    emit(WORKING);
    emit(STOPPED);
    // Half of the first pause of 1000 ms, so the round is waiting and has not yet connected.
    act(() => jest.advanceTimersByTime(500));
    press();
    expect(auto.isRunning()).toBe(false);
    expect(shown()).toEqual({ ui: 0, tip: 'Connecting Server...', ring: true });
    // Longer than the pauses of a whole round, 1000 + 3000 + 10000 = 14000 ms, so a round still
    // alive would have added a connect to the one made by the press.
    act(() => jest.advanceTimersByTime(20000));
    expect(connect).toHaveBeenCalledTimes(1);
  });
});

describe('ConnectView seconds', () => {
  function detailText(): string {
    return String(screen.getByTestId('connectDetail').props.children);
  }

  it('a connect’s seconds count on at each 1000 ms without drawing the button again', () => {
    // Probes answered within 5000 ms qualify: the connect lasts that long.
    setUp(STOPPED, 5000);
    realConnects();
    renderButton();
    press();
    expect(detailText()).toBe('Testing servers (1) · 0 s');
    // Set on the prototype after the connecting display is drawn, so it counts only later draws of
    // the button. It is restored at the end because the prototype is shared with the other tests.
    const drawn = jest.spyOn(ConnectView.prototype, 'render');
    act(() => jest.advanceTimersByTime(999));
    expect(detailText()).toBe('Testing servers (1) · 0 s');
    act(() => jest.advanceTimersByTime(1));
    expect(detailText()).toBe('Testing servers (1) · 1 s');
    act(() => jest.advanceTimersByTime(2000));
    expect(detailText()).toBe('Testing servers (1) · 3 s');
    expect(drawn).not.toHaveBeenCalled();
    drawn.mockRestore();
  });

  it('the time connected counts on at each 1000 ms without drawing the button again', () => {
    setUp(STOPPED);
    renderButton();
    // The tunnel card is drawn only once the status is up and the connected picture shows, so the
    // time starts from this state.
    emit(WORKING);
    expect(String(screen.getByTestId('tunnelTime').props.children)).toBe(
      '00:00',
    );
    const drawn = jest.spyOn(ConnectView.prototype, 'render');
    const time = (ms: number): string => {
      act(() => jest.advanceTimersByTime(ms));
      return String(screen.getByTestId('tunnelTime').props.children);
    };
    // The steps add up: 999 ms is still 00:00, 1000 ms is 00:01, and 1000 + 59000 = 60000 ms rolls
    // over to 01:00.
    expect(time(999)).toBe('00:00');
    expect(time(1)).toBe('00:01');
    expect(time(59_000)).toBe('01:00');
    expect(drawn).not.toHaveBeenCalled();
    drawn.mockRestore();
  });
});
