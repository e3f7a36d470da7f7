import { VPNState_android, VPNState_iOS } from '../native/VpnSocks';

/** How long the engine may take to answer a start or stop, ms. */
export const InChangingTimeout = 10000;

/** The engine's working state on the given platform. */
export function isWorkingState(state: number, ios: boolean): boolean {
  return ios
    ? state === VPNState_iOS.NEVPNStatusConnected
    : state === VPNState_android.WORKING;
}

/** The engine's stopped state on the given platform. */
export function isStoppedState(state: number, ios: boolean): boolean {
  return ios
    ? state === VPNState_iOS.NEVPNStatusDisconnected
    : state === VPNState_android.STOPPED;
}

/** A state in which the tunnel is up or coming up, so a connect stops it first. */
export function isUpOrComingUp(state: number, ios: boolean): boolean {
  if (ios) {
    return (
      state === VPNState_iOS.NEVPNStatusConnecting ||
      state === VPNState_iOS.NEVPNStatusConnected ||
      state === VPNState_iOS.NEVPNStatusReasserting
    );
  }
  return (
    state === VPNState_android.CONNECT_SERVICE ||
    state === VPNState_android.QUERY_STATE ||
    state === VPNState_android.STARTING ||
    state === VPNState_android.WORKING
  );
}

/** A state's name on the given platform, or its number when it has none. */
export function engineStateName(state: number, ios: boolean): string {
  const names: Readonly<Record<string, number>> = ios
    ? VPNState_iOS
    : VPNState_android;
  const name = Object.keys(names).find(key => names[key] === state);
  return name ?? String(state);
}

/** The states the connect button shows, in the order it lists them. */
export function uiHandledStates(ios: boolean): number[] {
  return ios
    ? [
        VPNState_iOS.NEVPNStatusDisconnected,
        VPNState_iOS.NEVPNStatusInvalid,
        VPNState_iOS.NEVPNStatusConnected,
      ]
    : [
        VPNState_android.STOPPED,
        VPNState_android.IDLE,
        VPNState_android.WORKING,
      ];
}

/**
 * Set from the moment the engine is asked to start or stop until it answers
 * with a working or stopped state; an engine that never answers must not
 * keep the connect button locked, so the guard also lapses after
 * `InChangingTimeout`.
 */
export class InChangingGuard {
  private timer?: ReturnType<typeof setTimeout>;

  /** `lapsed` hears of a guard that lapsed without an answer. */
  constructor(private readonly lapsed?: () => void) {}

  /** The pending lapse, while the guard is set. */
  get pendingTimer(): ReturnType<typeof setTimeout> | undefined {
    return this.timer;
  }

  set(): void {
    this.clear();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.lapsed?.();
    }, InChangingTimeout);
  }

  clear(): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
  }

  isSet(): boolean {
    return this.timer !== undefined;
  }
}
