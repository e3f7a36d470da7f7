/*
 * Checks the connect button's display as a pure state machine: events go in, and the resulting
 * picture, tip and toast are compared. The table cases replay a sequence of events through one
 * helper, since what a status shows depends on the tip left by the events before it. A separate
 * case compares objects by identity, because step promises the same display when nothing shown
 * changed. The last group checks when a message counts as the failure of the last connect.
 */
import {
  ConnectErrorCancelled,
  ConnectErrorTimeout,
} from '../../vpn/CoreService';
import type { ConnectionStatus } from '../../vpn/CoreService';
import {
  type ButtonDisplay,
  type ButtonEvent,
  initialDisplay,
  showsFailure,
  step,
} from './connectDisplay';

/**
 * With tunnelUp false the picture drawn is 0. The display does not read the times or the stage, so
 * their values here are arbitrary.
 */
const connecting: ConnectionStatus = {
  kind: 'connecting',
  stage: { step: 'probing', nodes: 2 },
  tunnelUp: false,
  since: 5000,
};
/**
 * Leaves waitingForNetwork out, so its tip is 'vpnStateReconnecting' until a case spreads the flag
 * in.
 */
const reconnecting: ConnectionStatus = {
  kind: 'reconnecting',
  attempt: 1,
  of: 3,
  nextAt: 9000,
  tunnelUp: false,
};

/**
 * Folds the events through step, each one starting from the display the last one left, and
 * flattens the result for comparison.
 */
function after(display: ButtonDisplay, ...events: ButtonEvent[]) {
  let toast: string | undefined;
  for (const event of events) {
    const next = step(display, event);
    display = next.display;
    // Overwritten on each pass, so only the toast of the final event is reported; one raised
    // earlier would go unseen.
    toast = next.toast;
  }
  return {
    ui: display.vpnUIState,
    tip: display.messageTip.msg,
    loading: display.messageTip.loading,
    toast,
  };
}

const status = (s: ConnectionStatus): ButtonEvent => ({
  kind: 'status',
  status: s,
});
const asked: ButtonEvent = { kind: 'connectAsked' };
/**
 * Any code but the cancelled one ends as a tip that no longer loads, with the text
 * connectErrorDesc gives for it.
 */
const failedWith = (error: number): ButtonEvent => ({
  kind: 'connectDone',
  success: false,
  error,
});

describe('the connect button’s display', () => {
  // Each row holds a label, whether the tunnel works at the start, the events and the expected
  // result. The first two rows differ in the busy tip that 'down' meets: 'vpnStateConnecting'
  // survives it, while 'vpnStateReconnecting' is replaced by the tunnel's state. The two timeout
  // rows differ in the same way: a tip still loading is turned into the failure, one that has
  // stopped loading is left alone.
  it.each<[string, boolean, ButtonEvent[], ReturnType<typeof after>]>([
    [
      'a connect the button asked for keeps its tip while the tunnel stops underneath',
      true,
      [asked, status({ kind: 'down' })],
      { ui: 0, tip: 'vpnStateConnecting', loading: true, toast: undefined },
    ],
    [
      'a reconnect round’s tip gives way to the tunnel’s state when it goes down',
      false,
      [status(reconnecting), status({ kind: 'down' })],
      { ui: 0, tip: 'vpnStateUnconnect', loading: false, toast: undefined },
    ],
    [
      'a reconnect waiting for the network says so',
      false,
      [status({ ...reconnecting, waitingForNetwork: true })],
      {
        ui: 0,
        tip: 'vpnStateWaitingForNetwork',
        loading: true,
        toast: undefined,
      },
    ],
    [
      'a connect from elsewhere that fails shows its failure',
      false,
      [
        status(connecting),
        status({ kind: 'failed', code: ConnectErrorTimeout }),
      ],
      { ui: 0, tip: 'vpnConnectTimeout', loading: false, toast: undefined },
    ],
    [
      'a failure already shown stays through the failed status',
      false,
      [
        asked,
        failedWith(ConnectErrorTimeout),
        status({ kind: 'failed', code: ConnectErrorTimeout }),
      ],
      { ui: 0, tip: 'vpnConnectTimeout', loading: false, toast: undefined },
    ],
    [
      'a round that gives up shows the tunnel’s state and a toast',
      true,
      [status(reconnecting), status({ kind: 'failed', code: 0, gaveUp: true })],
      {
        ui: 0,
        tip: 'vpnStateUnconnect',
        loading: false,
        toast: 'reconnectGaveUp',
      },
    ],
    [
      'a cancelled connect shows the tunnel’s state, no error',
      false,
      [asked, failedWith(ConnectErrorCancelled)],
      { ui: 0, tip: 'vpnStateUnconnect', loading: false, toast: undefined },
    ],
    [
      'a disconnect keeps the connected picture while it says so',
      true,
      [status({ kind: 'disconnecting', reason: 'user' })],
      { ui: 1, tip: 'vpnStateDisconnecting', loading: false, toast: undefined },
    ],
  ])('%s', (_label, working, events, shown) => {
    expect(after(initialDisplay(working), ...events)).toEqual(shown);
  });

  it('keeps the same display, and so the ring, when a status changes nothing shown', () => {
    const busy = step(initialDisplay(false), status(connecting)).display;
    // Another stage of the same connect: the kind, and so the message key and the picture, stay as
    // they were.
    const probing = {
      ...connecting,
      stage: { step: 'trying', attempt: 1, of: 2 },
    } as const;
    // Identity is the point here; an equal copy would pass toEqual but fail this.
    expect(step(busy, status(probing)).display).toBe(busy);
    // Cancelling drops the loading tip and falls back to the state tip that initialDisplay(false)
    // set, which the connect had left untouched.
    expect(step(busy, { kind: 'cancelPressed' }).display.messageTip).toEqual({
      loading: false,
      msg: 'vpnStateUnconnect',
    });
    const idle = initialDisplay(false);
    // No tip is loading, so there is nothing to cancel and the display comes back as it is.
    expect(step(idle, { kind: 'cancelPressed' }).display).toBe(idle);
    // The tunnel stops under the connect: the picture turns, the tip stays.
    const turned = step(busy, status({ kind: 'down' })).display;
    // The display itself is a new object after 'down', so identity is checked on the tip alone.
    expect(turned.messageTip).toBe(busy.messageTip);
  });
});

describe('showsFailure', () => {
  // The const assertion keeps kind a literal, which lets the object pass as a ConnectionStatus and
  // be spread into the gave-up row.
  const timedOut = { kind: 'failed', code: ConnectErrorTimeout } as const;

  it.each<[string, ConnectionStatus, string, boolean]>([
    ['the failure’s own text is marked', timedOut, 'vpnConnectTimeout', true],
    [
      'the tunnel’s state after it is not',
      timedOut,
      'vpnStateUnconnect',
      false,
    ],
    [
      'the failure a round gave up with is not',
      { ...timedOut, gaveUp: true },
      'vpnConnectTimeout',
      false,
    ],
  ])('%s', (_label, s, msg, failed) => {
    // Loading is held at false, so the answer turns on gaveUp and on whether the message is the
    // key for the status's code.
    expect(showsFailure(s, { loading: false, msg })).toBe(failed);
  });
});
