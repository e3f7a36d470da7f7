/**
 * The tunnel the client brought up: the node it runs on and since when,
 * restored from the data center for a tunnel of an earlier run, and what
 * is sent and stored once the account's tunnel comes up (the pass list,
 * the report, the last region, the network login, the last tunnel).
 */
import { storeNetworkLogin } from '../tunnelUp';
import type { ConnectReport } from './report';
import type { RunnerDeps, RunnerHost } from './runnerDeps';

export class TunnelRecord {
  private tunnel?: { node?: string; since?: number };

  /** `latestNode` is the node of the running connect's latest attempt, if any. */
  constructor(
    private readonly host: RunnerHost,
    private readonly deps: RunnerDeps,
    private readonly report: ConnectReport,
    private readonly latestNode: () => string | undefined,
    private readonly now: () => number,
  ) {}

  /** The node's address and port, when the client knows it. */
  get node(): string | undefined {
    return this.tunnel?.node;
  }

  /** When the tunnel came up, ms, when the client saw it come up. */
  get since(): number | undefined {
    return this.tunnel?.since;
  }

  /** Restores what is known of a tunnel the client brought up in an earlier run. */
  restore(): void {
    const stored = this.deps.dataCenter?.getLastTunnel();
    const item = this.host.currentServerItem;
    this.tunnel =
      stored && item && String(item.id) === stored.regionId
        ? { node: stored.node, since: stored.since }
        : undefined;
  }

  /** The account's tunnel is up. */
  up(): void {
    const dataCenter = this.deps.dataCenter;
    if (!dataCenter) {
      return;
    }
    this.host.sendPassIps();
    this.report.tunnelUp();
    const item = this.host.currentServerItem;
    if (item) {
      dataCenter.storageLastConnectedVpnServer(item);
    }
    storeNetworkLogin(
      this.deps.loginMode(),
      this.deps.apiServer?.getApiUrl(),
      dataCenter,
    );
    const node = this.latestNode();
    if (node !== undefined && item) {
      const since = this.now();
      this.tunnel = { node, since };
      dataCenter.storageLastTunnel({ node, regionId: String(item.id), since });
      dataCenter.storageRecentRegion(String(item.id));
    } else if (!this.tunnel) {
      this.restore();
    }
  }
}
