import { consoleUtil } from '../lib/consoleUtil';
import type { VpnSocksModule } from '../native/VpnSocks';

const TAG = 'CoreService';

/**
 * The calls into the host's engine, in each platform's argument order. A
 * failing native call is logged and goes no further: the engine's state
 * events, not the calls, tell the service what happened.
 */
export class EngineBridge {
  /** The pass list (iOS only): addresses the tunnel lets through. */
  readonly passedIps: string[] = [];
  /** The members of `passedIps`, for a membership test in constant time. */
  private readonly passedIpSet = new Set<string>();

  constructor(
    private readonly engine: VpnSocksModule,
    private readonly isIOS: () => boolean,
  ) {}

  call(operation: string, action: (engine: VpnSocksModule) => void): void {
    try {
      action(this.engine);
    } catch (e) {
      consoleUtil.error(TAG, `engine ${operation} failed:`, e);
    }
  }

  start(
    ssServer: string,
    uid: string,
    token: string,
    cnIpRange: string,
    cnDomain: string,
    vpnMode: number,
  ): void {
    if (this.isIOS()) {
      this.call('start', e =>
        e.start(ssServer, uid, token, cnIpRange, cnDomain, '', String(vpnMode)),
      );
    } else {
      this.call('start', e =>
        e.start(ssServer, uid, token, cnIpRange, cnDomain, [], [], vpnMode),
      );
    }
  }

  /** Adds addresses not yet listed, in order of arrival; nothing on Android. */
  acqPassIps(value: string | readonly string[] | undefined | null): void {
    if (!this.isIOS() || value === undefined || value === null) {
      return;
    }
    const values = typeof value === 'string' ? [value] : value;
    for (const ip of values) {
      if (typeof ip === 'string' && !this.passedIpSet.has(ip)) {
        this.passedIpSet.add(ip);
        this.passedIps.push(ip);
      }
    }
  }

  sendPassIps(): void {
    if (!this.isIOS() || this.passedIps.length === 0) {
      return;
    }
    const joined = this.passedIps.join(',');
    this.call('setPassIps', e => e.setPassIps(joined));
  }
}
