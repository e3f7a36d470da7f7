import { AppConstants } from '../lib/AppConstants';
import { CommonUtil } from '../lib/CommonUtil';
import type { LocalRecords } from './localRecords';

/*
 * The two records the connection leaves when a tunnel comes up: the last
 * tunnel (its node, its region, when), from which a start that finds the
 * tunnel still up shows it, and the recent regions the home page offers.
 * Both are kept through the local cipher; the data center reads and writes
 * them here. Unreadable content reads as none.
 */

/** How many recent regions the home page offers. */
export const RecentRegionsKept = 3;

/** The tunnel the client last brought up. */
export interface LastTunnel {
  /** The node's address and connect port. */
  readonly node: string;
  /** The text form of its region's id. */
  readonly regionId: string;
  /** When it came up, ms of wall-clock time. */
  readonly since: number;
}

export class TunnelRecords {
  constructor(private readonly records: LocalRecords) {}

  /** The stored last tunnel; none when any of its three fields is missing or of another kind. */
  lastTunnel(): LastTunnel | undefined {
    const parsed = CommonUtil.parseJSONIf(
      this.records.read(AppConstants.Storage_Record_LastTunnel, true),
    );
    if (typeof parsed !== 'object' || parsed === null) {
      return undefined;
    }
    const { node, regionId, since } = parsed as Record<string, unknown>;
    if (
      typeof node !== 'string' ||
      typeof regionId !== 'string' ||
      typeof since !== 'number' ||
      !Number.isFinite(since)
    ) {
      return undefined;
    }
    return { node, regionId, since };
  }

  /** Only the three fields are written, whatever else the value carries. */
  storeLastTunnel(tunnel: LastTunnel): void {
    this.records.writeJson(
      { node: tunnel.node, regionId: tunnel.regionId, since: tunnel.since },
      AppConstants.Storage_Record_LastTunnel,
      true,
    );
  }

  /** Most recent first, each once, at most `RecentRegionsKept`; blanks and non-texts dropped. */
  recentRegions(): string[] {
    const parsed = CommonUtil.parseJSONIf(
      this.records.read(AppConstants.Storage_Record_RecentRegions, true),
    );
    if (!Array.isArray(parsed)) {
      return [];
    }
    const ids = parsed.filter(
      (id): id is string => typeof id === 'string' && id !== '',
    );
    return [...new Set(ids)].slice(0, RecentRegionsKept);
  }

  /** Puts a region first, dropping its earlier place and the oldest beyond the limit. */
  storeRecentRegion(regionId: string): void {
    if (regionId === '') {
      return;
    }
    const ids = [
      regionId,
      ...this.recentRegions().filter(id => id !== regionId),
    ].slice(0, RecentRegionsKept);
    this.records.writeJson(
      ids,
      AppConstants.Storage_Record_RecentRegions,
      true,
    );
  }
}
