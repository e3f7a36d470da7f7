import {
  ConnectErrorCancelled,
  ConnectErrorDataException,
  ConnectErrorNull,
  ConnectErrorOffline,
  ConnectErrorTimeout,
} from '../../vpn/CoreService';
import type { ConnectionStatus } from '../../vpn/CoreService';

/** A message under the button; `msg` is a key of the string table. */
export interface Tip {
  loading: boolean;
  msg: string;
}

/**
 * What the connect button shows. Two tips are kept apart because they end
 * differently: the tunnel's state lasts until the tunnel changes, while a
 * connect's progress or failure lasts until the connect (or a later one)
 * ends, whatever the tunnel does underneath meanwhile.
 */
export interface ButtonDisplay {
  /** 0 unconnected, 1 connected: the picture drawn. */
  readonly vpnUIState: number;
  /** Message for the VPN state. */
  readonly vpnStateTip: Tip;
  /** Message of a connect in progress or of its failure. */
  readonly otherBusyTip: Tip;
  /** The tip on display: one of the two above. The ring turns while it loads. */
  readonly messageTip: Tip;
}

/** What happens to the button. */
export type ButtonEvent =
  | { readonly kind: 'status'; readonly status: ConnectionStatus }
  /** The button (or the node list through it) asked for a connect. */
  | { readonly kind: 'connectAsked' }
  /** The completion of a connect the button asked for. */
  | {
      readonly kind: 'connectDone';
      readonly success: boolean;
      readonly error?: number;
    }
  /** The Cancel control, after the stop was asked for. */
  | { readonly kind: 'cancelPressed' };

export interface ButtonStep {
  /** The same object when nothing shown changed. */
  readonly display: ButtonDisplay;
  /** Key of a toast to show. */
  readonly toast?: string;
}

const noBusyTip: Tip = { loading: false, msg: '' };

/** Text key for the result of a failed connect. */
export function connectErrorDesc(error: number): string {
  switch (error) {
    case ConnectErrorNull:
      return 'vpnConnectNoAvailableServer';
    case ConnectErrorDataException:
      return 'vpnConnectDataError';
    case ConnectErrorTimeout:
      return 'vpnConnectTimeout';
    case ConnectErrorOffline:
      return 'vpnConnectOffline';
    default:
      return 'vpnConnectFailed';
  }
}

/** The display of a button made while the tunnel is working or not. */
export function initialDisplay(working: boolean): ButtonDisplay {
  const vpnStateTip = {
    loading: false,
    msg: working ? 'vpnStateConnected' : 'vpnStateUnconnect',
  };
  return {
    vpnUIState: working ? 1 : 0,
    vpnStateTip,
    otherBusyTip: noBusyTip,
    messageTip: vpnStateTip,
  };
}

/** Drops the busy tip and shows the tunnel's state. */
function stateTipShown(display: ButtonDisplay): ButtonDisplay {
  return {
    ...display,
    otherBusyTip: noBusyTip,
    messageTip: display.vpnStateTip,
  };
}

function busyTipShown(display: ButtonDisplay, tip: Tip): ButtonDisplay {
  return { ...display, otherBusyTip: tip, messageTip: tip };
}

/** The connected display; a button already drawn connected keeps what it shows. */
function connected(display: ButtonDisplay): ButtonDisplay {
  if (display.vpnUIState === 1) {
    return display;
  }
  const vpnStateTip = { loading: false, msg: 'vpnStateConnected' };
  return {
    vpnUIState: 1,
    vpnStateTip,
    otherBusyTip: noBusyTip,
    messageTip: vpnStateTip,
  };
}

function statusShown(
  display: ButtonDisplay,
  status: ConnectionStatus,
): ButtonStep {
  switch (status.kind) {
    case 'up':
      return { display: connected(display) };
    case 'connecting':
    case 'reconnecting': {
      const vpnUIState = status.tunnelUp ? 1 : 0;
      const msg =
        status.kind === 'connecting'
          ? 'vpnStateConnecting'
          : status.waitingForNetwork
          ? 'vpnStateWaitingForNetwork'
          : 'vpnStateReconnecting';
      const busy = display.otherBusyTip;
      if (busy.loading && busy.msg === msg) {
        return {
          display:
            vpnUIState === display.vpnUIState
              ? display
              : { ...display, vpnUIState },
        };
      }
      return {
        display: busyTipShown(
          { ...display, vpnUIState },
          { loading: true, msg },
        ),
      };
    }
    case 'disconnecting':
      return {
        display: stateTipShown({
          ...display,
          vpnStateTip: { loading: false, msg: 'vpnStateDisconnecting' },
        }),
      };
    case 'failed': {
      const down: ButtonDisplay = {
        ...display,
        vpnUIState: 0,
        vpnStateTip: { loading: false, msg: 'vpnStateUnconnect' },
      };
      if (status.gaveUp) {
        return { display: stateTipShown(down), toast: 'reconnectGaveUp' };
      }
      if (display.otherBusyTip.loading) {
        // A connect the button did not see end (it came from elsewhere).
        return {
          display: busyTipShown(down, {
            loading: false,
            msg: connectErrorDesc(status.code),
          }),
        };
      }
      return { display: down };
    }
    case 'down': {
      const down: ButtonDisplay = {
        ...display,
        vpnUIState: 0,
        vpnStateTip: { loading: false, msg: 'vpnStateUnconnect' },
      };
      const busy = display.otherBusyTip;
      if (busy.loading && busy.msg === 'vpnStateConnecting') {
        // A connect is under way: only the image underneath changes.
        return { display: down };
      }
      return { display: stateTipShown(down) };
    }
  }
}

/** The button's display after an event. */
export function step(display: ButtonDisplay, event: ButtonEvent): ButtonStep {
  switch (event.kind) {
    case 'status':
      return statusShown(display, event.status);
    case 'connectAsked':
      return {
        display: busyTipShown(display, {
          loading: true,
          msg: 'vpnStateConnecting',
        }),
      };
    case 'connectDone':
      if (event.success) {
        return { display: connected(display) };
      }
      if (event.error === ConnectErrorCancelled) {
        return { display: stateTipShown(display) };
      }
      return {
        display: busyTipShown(display, {
          loading: false,
          msg: connectErrorDesc(event.error ?? -1),
        }),
      };
    case 'cancelPressed':
      return {
        display: display.otherBusyTip.loading
          ? stateTipShown(display)
          : display,
      };
  }
}

/** The failure of the last connect is what the status line shows. */
export function showsFailure(
  status: ConnectionStatus | undefined,
  messageTip: Tip,
): boolean {
  return (
    status?.kind === 'failed' &&
    !status.gaveUp &&
    !messageTip.loading &&
    messageTip.msg === connectErrorDesc(status.code)
  );
}
