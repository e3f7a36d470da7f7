/**
 * The engine's values as the client and the host panel read them: the
 * event its states go out on, each platform's state numbers and names, the
 * modes, and the readings of what the client passes (a mode, a list text).
 */
import type { EmulatedPlatform } from './settings';

export const OnVpnStateChangedEvent = 'onVpnStateChangedEvent';

export const AndroidState = {
  IDLE: 0,
  CONNECT_SERVICE: 1,
  QUERY_STATE: 2,
  STARTING: 3,
  WORKING: 4,
  STOPPING: 5,
  STOPPED: 6,
} as const;

export const IosState = {
  NEVPNStatusInvalid: 0,
  NEVPNStatusDisconnected: 1,
  NEVPNStatusConnecting: 2,
  NEVPNStatusConnected: 3,
  NEVPNStatusReasserting: 4,
  NEVPNStatusDisconnecting: 5,
} as const;

export const VpnModeValue = { DISABLE: 0, PAC: 1, ALL: 2 } as const;

const androidNames = Object.keys(AndroidState);
const iosNames = Object.keys(IosState);

export function stateName(platform: EmulatedPlatform, state: number): string {
  const names = platform === 'ios' ? iosNames : androidNames;
  return names[state] ?? (state === -1 ? 'not reported' : String(state));
}

export function modeName(mode: number | null): string {
  switch (mode) {
    case VpnModeValue.DISABLE:
      return 'DISABLE';
    case VpnModeValue.PAC:
      return 'PAC';
    case VpnModeValue.ALL:
      return 'ALL';
    default:
      return 'none';
  }
}

/** Entries of a list text: non-empty lines (commas also separate). */
export function countListEntries(text: string): number {
  if (!text) {
    return 0;
  }
  return text.split(/[\r\n,]+/).filter(line => line.trim() !== '').length;
}

/** The mode as a number: Android passes a number, iOS its decimal text. */
export function readMode(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+\s*$/.test(value)
      ? Number(value)
      : NaN;
  return n === VpnModeValue.DISABLE ||
    n === VpnModeValue.PAC ||
    n === VpnModeValue.ALL
    ? n
    : null;
}
