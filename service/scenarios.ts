/**
 * Scenarios of the reference service: each one is a complete description of
 * what the service offers (API addresses, init answer, plans, regions and
 * nodes) and of what the browser host pretends, chosen at start with
 * `--scenario NAME`.
 */
import type { ScenarioHostSettings } from './protocol/hostSettings';

/**
 * An ended plan has no value of its own here: it keeps its type and is told apart by its end, as
 * the expired demo account shows with type "vip" and `days` -1. The type alone therefore does not
 * say whether a VIP group is open to the account.
 */
export type ServiceType = 'unregistered' | 'free' | 'trial' | 'vip';

/** A plan given to an account: its type and, when it ends, how many days it lasts. */
export interface PlanSpec {
  /**
   * In the plans below "unregistered" and "free" come without `days`, so they do not end, while
   * "trial" and "vip" carry a length. A negative length puts the end in the past: -1 is a plan
   * that ended yesterday.
   */
  serviceType: ServiceType;
  /** Length of the plan in days from its start; none: the plan does not end. */
  days?: number;
}

/** How a node's probe port behaves. */
export type PingBehaviour =
  /** answers its load after `latencyMs` */
  | 'ok'
  /** accepts the connection and never answers (closed after a minute) */
  | 'hang'
  /** drops the connection at once */
  | 'drop';

/** How a node's connect port behaves. */
export type ConnectBehaviour = 'ok' | 'hang' | 'drop';

/**
 * Fixed description of a node, without any address. `startService` wraps it in a `RunningNode`,
 * which adds the ip and the two ports once they are open, and the handlers of both ports get that
 * wrapper.
 */
export interface NodeSpec {
  /** Short name, unique in the scenario (e.g. "hk-1"). */
  name: string;
  /** Delay before the probe answer, ms. */
  latencyMs: number;
  /** Load reported by the probe (under 100 to be usable). */
  load: number;
  /**
   * Independent of `connect`: a node can answer its probe and still fail the handshake, or the
   * other way round. Nodes meant to answer normally leave this out.
   */
  ping?: PingBehaviour;
  /**
   * Takes effect only after a node has been chosen by its probe, so a fault set here shows up as a
   * failed tunnel and not as a missing server.
   */
  connect?: ConnectBehaviour;
  /** Delay before the handshake answer, ms (default 300). */
  connectDelayMs?: number;
}

/**
 * The group object itself is kept in each of its `RunningNode` records, so code that handles a
 * node can reach `free` and `closedTip` without a lookup by id.
 */
export interface GroupSpec {
  /**
   * Identifies a group only inside one scenario: 3 is the United States in "regions" but Taiwan in
   * "loads", and the United States is 11 in the default groups. It must not repeat within one
   * scenario, since `RunningService.nodes` names a node's group by this number alone.
   */
  id: number;
  name: string;
  flag: string;
  /**
   * False makes it a VIP group, which needs a "vip" plan that has not ended. `closedTip` works
   * separately and shuts the group for VIP accounts too.
   */
  free: boolean;
  /** Closed by the service for everybody, with this tip. */
  closedTip?: string;
  /**
   * Order matters for the ports: `startService` counts nodes through all groups in sequence and
   * opens base + 2i for the probe and base + 2i + 1 for the connect port. With base 9910, jp-1 is
   * node 2 of the default groups and gets 9914 and 9915; a node inserted before it moves it up by
   * two.
   */
  nodes: NodeSpec[];
}

/** One entry of the API address list: the live API server, or the down one. */
export type ApiAddress = 'api' | 'api-localhost' | 'down';

/**
 * `startService` builds the package once from the version fields and the notes, adds 768 KiB of
 * padding and takes the MD5 of the resulting text. The flags `forced`, `wrongMd5` and `storePage`
 * play no part in that step, so the package is built the same way whatever they say.
 */
export interface UpdateSpec {
  forced: boolean;
  /**
   * Must be an integer: `encodePackage` writes any number, but `parsePackage` returns null for a
   * fraction, and the installer then refuses the file.
   */
  versionCode: number;
  versionName: string;
  notes: string;
  /** The init answer gives an MD5 that does not match the package. */
  wrongMd5?: boolean;
  /** The update address is the store page instead of the package. */
  storePage?: boolean;
}

/**
 * The password is plain text here because the scenario texts show it to the user; `startService`
 * passes only its MD5 to the store.
 */
export interface DemoAccount {
  username: string;
  password: string;
  plan: PlanSpec;
}

/**
 * `startService` takes a whole object of this type as well as a name, so a test can pass its own.
 * It reads the groups, addresses, demo accounts and update once while starting, but looks up
 * `apiServerDown` through `ctx.scenario` on each API connection, so that value can change while
 * the ports stay open.
 */
export interface Scenario {
  /**
   * Key for `findScenario`, so it must be unique. A scenario made from `base` has to set its own,
   * or it would also be called "default".
   */
  name: string;
  /** One line for `--help`. */
  summary: string;
  /** What a user sees with this scenario (README). */
  shows: string;
  registMode: 'auto' | 'manual';
  smartMode: boolean;
  /**
   * Null means no announcement, as in "regions" and "loads".
   */
  announce: { title: string; detail: string; page: string } | null;
  connectStatusLog: boolean;
  /**
   * Milliseconds, like `maxRTT`, and below it in both pairs used here: 100 and 1500, 200 and 3000.
   */
  minRTT: number;
  /**
   * Time budget of the probe phase in ms. At 1500 a probe of 1800 ms (jp-1 in "slow-nodes") would
   * come too late; that scenario raises the limit to 3000, which still leaves out hk-1 with 3500.
   */
  maxRTT: number;
  rttWeight: number;
  groups: GroupSpec[];
  /** The built-in addresses of the host and the init answer's `apiUrls`. */
  apiAddresses: ApiAddress[];
  /** The API server itself drops every connection. */
  apiServerDown: boolean;
  /** The init request is refused with this error. */
  initRefusal: { code: number; message: string } | null;
  /**
   * Null leaves `ctx.updatePackage` null, so no package is built.
   */
  update: UpdateSpec | null;
  /** Plan of a new automatic device account. */
  autoAccountPlan: PlanSpec;
  /** Plan of a newly registered e-mail account. */
  registeredPlan: PlanSpec;
  /** Every login makes the account VIP until this many seconds after the login. */
  vipExpiresAfterLoginSecs: number | null;
  /** Accounts (re)set at every start of the service. */
  demoAccounts: DemoAccount[];
  localIpVersion: number;
  /**
   * Travels beside the domain list but does not enter its lines, so the text and its MD5 stay the
   * same when only this number changes.
   */
  localDomainVersion: number;
  /**
   * An empty object leaves the browser host on its own defaults.
   */
  host: ScenarioHostSettings;
}

/**
 * The numbers carry the scenario texts: hk-1 has the shortest delay and lowest load of the free
 * nodes, and sg-1 (70 ms) is the first VIP node to answer. Scenarios that do not set `groups`
 * share this very array, so it must not be changed in place.
 */
const defaultGroups: GroupSpec[] = [
  {
    id: 1,
    name: 'Hong Kong',
    flag: 'hk',
    free: true,
    nodes: [
      { name: 'hk-1', latencyMs: 40, load: 20 },
      { name: 'hk-2', latencyMs: 90, load: 35 },
    ],
  },
  {
    id: 2,
    name: 'Japan',
    flag: 'jp',
    free: true,
    nodes: [{ name: 'jp-1', latencyMs: 120, load: 60 }],
  },
  {
    id: 11,
    name: 'United States',
    flag: 'us',
    free: false,
    nodes: [
      { name: 'us-1', latencyMs: 180, load: 25 },
      { name: 'us-2', latencyMs: 220, load: 10 },
    ],
  },
  {
    id: 12,
    name: 'Singapore',
    flag: 'sg',
    free: false,
    nodes: [{ name: 'sg-1', latencyMs: 70, load: 45 }],
  },
  {
    id: 13,
    name: 'Germany',
    flag: 'de',
    free: false,
    closedTip:
      'Germany is closed for maintenance. Please choose another region.',
    // Closed for maintenance: its node is down too.
    nodes: [{ name: 'de-1', latencyMs: 150, load: 30, ping: 'drop' }],
  },
];

/** The groups with every node changed by `change`. */
function mapNodes(
  groups: GroupSpec[],
  change: (node: NodeSpec, group: GroupSpec) => NodeSpec,
): GroupSpec[] {
  // Copies each group and its node array but leaves copying the node to `change`, which must
  // return a new object to keep the source intact. The group is passed along for values that
  // depend on it: "busy-nodes" gives hk-1 a load of 100 + 1 + 40 / 10 = 105.
  return groups.map(g => ({ ...g, nodes: g.nodes.map(n => change(n, g)) }));
}

/**
 * Other scenarios spread this object and override single members. The spread is shallow, so an
 * override replaces a member whole: a `host` or `announce` given there is not merged with this
 * one. Both API addresses lead to the same server, the second by the name localhost where the
 * service listens on 127.0.0.1.
 */
const base: Scenario = {
  name: 'default',
  summary:
    'automatic registration, free and VIP regions, announcement, intelligent mode offered, reporting on',
  shows:
    'The client finds the API at the first address, creates an automatic device account (plan "unregistered") and logs in. ' +
    'The home page shows the announcement strip; the node list offers Hong Kong and Japan (free) and the United States, Singapore and a closed Germany (VIP). ' +
    'Connecting probes the free nodes and picks Hong Kong 1 (first to answer, lowest load). The menu offers the intelligent mode, and every connect is reported (see the reports page).',
  registMode: 'auto',
  smartMode: true,
  announce: {
    title: 'New VIP regions',
    detail:
      'Singapore and the United States are now open for VIP members. Tap to read more.',
    page: 'regions',
  },
  connectStatusLog: true,
  minRTT: 100,
  maxRTT: 1500,
  rttWeight: 0.5,
  groups: defaultGroups,
  apiAddresses: ['api', 'api-localhost'],
  apiServerDown: false,
  initRefusal: null,
  update: null,
  autoAccountPlan: { serviceType: 'unregistered' },
  registeredPlan: { serviceType: 'trial', days: 3 },
  vipExpiresAfterLoginSecs: null,
  demoAccounts: [],
  localIpVersion: 3,
  localDomainVersion: 5,
  host: {},
};

/**
 * Used by "manual" only; the other scenarios keep the empty list of `base`.
 */
const demoAccounts: DemoAccount[] = [
  {
    username: 'demo@orvane.test',
    password: 'demo1234',
    plan: { serviceType: 'vip', days: 30 },
  },
  {
    username: 'free@orvane.test',
    password: 'free1234',
    plan: { serviceType: 'free' },
  },
  {
    username: 'trial@orvane.test',
    password: 'trial1234',
    plan: { serviceType: 'trial', days: 2 },
  },
  {
    username: 'expired@orvane.test',
    password: 'expired1234',
    plan: { serviceType: 'vip', days: -1 },
  },
];

/**
 * Shared by the four update scenarios. The version in the text is typed by hand, so it has to
 * change together with their `versionName` and `versionCode`.
 */
const packageNotes =
  'Orvane 1.1.0\n- Faster node selection\n- New regions for VIP members\n- Fixes for the intelligent mode';

/** Free regions whose nodes answer their probes after the delays, and with the loads, given. */
function freeRegions(
  regions: ReadonlyArray<
    readonly [number, string, string, ReadonlyArray<readonly [number, number]>]
  >,
): GroupSpec[] {
  // Node names come from the flag and a count that restarts at 1 in each region, so a flag must
  // not occur twice in one call. For example "hk" with [60, 35] and [110, 20] gives hk-1 (60 ms,
  // load 35) and hk-2 (110 ms, load 20).
  return regions.map(([id, name, flag, nodes]) => ({
    id,
    name,
    flag,
    free: true,
    nodes: nodes.map(([latencyMs, load], i) => ({
      name: `${flag}-${i + 1}`,
      latencyMs,
      load,
    })),
  }));
}

/**
 * In "all-api-down" the address list alone would not be enough, because "api" still names the live
 * port; `apiServerDown` makes that port drop connections too. In "slow-nodes" the nodes missing
 * from the delay table, sg-1 and de-1, fall back to 1200 ms.
 */
export const scenarios: Scenario[] = [
  base,
  {
    ...base,
    name: 'manual',
    summary:
      'manual registration: log in with a demo account or register a new one',
    shows:
      'The init answer asks for manual registration, so the client shows the login screen. ' +
      'Demo accounts (reset at every start): demo@orvane.test / demo1234 (VIP, 30 days), free@orvane.test / free1234 (free), ' +
      'trial@orvane.test / trial1234 (trial, 2 days), expired@orvane.test / expired1234 (VIP that ended yesterday). ' +
      "Registering a new e-mail address gives a 3-day trial. Wrong passwords and unknown addresses are refused with the service's message.",
    registMode: 'manual',
    demoAccounts,
  },
  {
    ...base,
    name: 'forced-update',
    summary: 'the init answer offers a forced update (version 1.1.0)',
    shows:
      'The update dialog appears without a cancel button; on Android (not a store build) the package downloads with a progress display, ' +
      'its MD5 is checked and the host "installs" it: at the next start the host reports version 1.1.0 (code 110) and no update is offered any more. No login happens while the update is pending.',
    update: {
      forced: true,
      versionCode: 110,
      versionName: '1.1.0',
      notes: packageNotes,
    },
  },
  {
    ...base,
    name: 'voluntary-update',
    summary: 'the init answer offers a voluntary update (version 1.1.0)',
    shows:
      'The client logs in as usual while the package downloads in the background; when it is ready an install offer with a cancel button appears. ' +
      'Cancelling it leaves the verified package in place, and the next start shows the install-only dialog before any login.',
    update: {
      forced: false,
      versionCode: 110,
      versionName: '1.1.0',
      notes: packageNotes,
    },
  },
  {
    ...base,
    name: 'bad-package',
    summary: 'a forced update whose package does not match the announced MD5',
    shows:
      'The forced update dialog appears; the download completes but the MD5 check fails, the file is deleted and the "update information failed" toast is shown. The dialog stays so the user can try again (with the same result).',
    update: {
      forced: true,
      versionCode: 110,
      versionName: '1.1.0',
      notes: packageNotes,
      wrongMd5: true,
    },
  },
  {
    ...base,
    name: 'store-update',
    summary: 'a store build (isFromGooglePlay) offered a forced update',
    shows:
      'The host pretends to be a store build: the update dialog only leads to the store page of the service, which the host opens.',
    update: {
      forced: true,
      versionCode: 110,
      versionName: '1.1.0',
      notes: packageNotes,
      storePage: true,
    },
    host: { fromGooglePlay: true },
  },
  {
    ...base,
    name: 'first-api-down',
    summary: 'the first API address drops every connection; the second works',
    shows:
      'API discovery fails on the first address at once and finds the second; start-up goes on as in the default scenario. The init answer lists the same two addresses, so later starts go through the same discovery.',
    apiAddresses: ['down', 'api'],
  },
  {
    ...base,
    name: 'all-api-down',
    summary: 'every API address drops every connection',
    shows:
      'Discovery tries both addresses in three rounds (pauses of 5 s and 10 s) and the welcome screen ends with the start-up failure text and code 1012. ' +
      'Both the built-in addresses and any list stored by an earlier scenario are down.',
    apiAddresses: ['api', 'down'],
    apiServerDown: true,
  },
  {
    ...base,
    name: 'init-refused',
    summary: 'the init request is refused with a message of the service',
    shows:
      'The API address answers, but init is refused: the welcome screen shows the service\'s message "Orvane is down for maintenance until 18:00. Please try again later." instead of the start-up failure code.',
    initRefusal: {
      code: 3001,
      message:
        'Orvane is down for maintenance until 18:00. Please try again later.',
    },
  },
  {
    ...base,
    name: 'slow-nodes',
    summary: 'every node answers its probe slowly; one answers too late',
    shows:
      'Probes take 0.9 to 3.5 s (minRTT 200 ms, maxRTT 3000 ms): the first tick after Hong Kong 2 has answered (about 1 s) ends the probe phase, the slower probes are cancelled ("abort" in the report) and the connect uses Hong Kong 2, whose handshake takes 1.5 s. ' +
      'The node list shows long ping times; Hong Kong 1 (3.5 s) never answers in time.',
    minRTT: 200,
    maxRTT: 3000,
    groups: mapNodes(defaultGroups, n => ({
      ...n,
      latencyMs:
        n.name === 'hk-1'
          ? 3500
          : { 'hk-2': 900, 'jp-1': 1800, 'us-1': 2200, 'us-2': 2600 }[n.name] ??
            1200,
      connectDelayMs: 1500,
    })),
  },
  {
    ...base,
    name: 'busy-nodes',
    summary: 'every node reports a load of 100 or more',
    shows:
      'All probes answer, but no node has a load under 100: when the probe budget (1.5 s) is spent the connect fails with "no available server", and the report lists every probed node with its load.',
    groups: mapNodes(defaultGroups, (n, g) => ({
      ...n,
      load: Math.round(100 + g.id + n.latencyMs / 10),
    })),
  },
  {
    ...base,
    name: 'dead-nodes',
    summary:
      'nodes that drop or never answer their probe, and one whose connect port is dead',
    shows:
      'Hong Kong 1 drops its probe ("error"), Hong Kong 2 never answers it (cancelled once another node qualifies, "abort"; the node list shows it timing out); only Japan 1 qualifies, but its connect port drops the handshake: ' +
      'the engine never reaches the working state and the connect ends with "connection timed out" after the attempt time-out (25 s on the first attempt ever, else 15 s). VIP nodes drop their probes too.',
    groups: mapNodes(defaultGroups, n => {
      // The named nodes have to be picked out before the last return, which drops the probe of
      // whatever reaches it.
      if (n.name === 'hk-2') {
        // Unlike a drop, this gives the client no error to act on: the probe stays open until the
        // client cancels it.
        return { ...n, ping: 'hang' };
      }
      // Its probe stays normal, 120 ms with load 60, so it is the one usable node and the attempt
      // gets as far as the handshake before failing.
      if (n.name === 'jp-1') {
        return { ...n, connect: 'drop' };
      }
      // Reached by hk-1 and the VIP nodes, so a VIP plan does not open a way round the dead nodes.
      return { ...n, ping: 'drop' };
    }),
  },
  {
    ...base,
    name: 'vip-expiring',
    summary: 'every login gets a VIP plan that ends one minute later',
    shows:
      'The account is VIP after login: automatic connects use the VIP regions (Singapore 1, the first to answer). One minute after the login the plan ends; within 30 s the client stops the tunnel and shows the "account expired" alert. Nodes then refuse VIP handshakes.',
    autoAccountPlan: { serviceType: 'vip', days: 30 },
    vipExpiresAfterLoginSecs: 60,
  },
  {
    ...base,
    name: 'engine-silent',
    summary: "the host's VPN engine never reports its first state",
    shows:
      "The host's engine does not answer initVpnsocks: after 3.5 s the welcome screen shows the start-up failure text with code 1011. The service itself runs as in the default scenario.",
    host: { engineNeverReports: true },
  },
  {
    ...base,
    name: 'ios',
    summary: 'the host emulates iOS',
    shows:
      'As the default scenario, with the client taking its iOS branches (no back key, store-only updates, pass list sent to the engine).',
    host: { platform: 'ios' },
  },
  {
    ...base,
    name: 'database-fails',
    summary: "the host's record store cannot be opened",
    shows:
      'startDatabase fails, so the client creates no services: the welcome screen ends with the start-up failure text and code 1011.',
    host: { dbFails: true },
  },
  {
    ...base,
    name: 'regions',
    summary:
      'seven free regions answering after known delays, for searching, starring and fastest first',
    shows:
      'Seven free regions of one node each, whose probes answer after known delays: Japan 30 ms, Taiwan 90, São Paulo 150, the United States 210, Hong Kong 270, Germany 330, Singapore 400. ' +
      'The node list has rows to search, star and sort fastest first. No announcement.',
    announce: null,
    groups: freeRegions([
      [1, 'Hong Kong', 'hk', [[270, 20]]],
      [2, 'Japan', 'jp', [[30, 20]]],
      [3, 'United States', 'us', [[210, 20]]],
      [4, 'São Paulo', 'br', [[150, 20]]],
      [5, 'Taiwan', 'tw', [[90, 20]]],
      [6, 'Germany', 'de', [[330, 20]]],
      [7, 'Singapore', 'sg', [[400, 20]]],
    ]),
  },
  {
    ...base,
    name: 'loads',
    summary: 'free regions whose nodes answer different loads, one full',
    shows:
      "Six free regions whose nodes answer different loads: Hong Kong's second, slower node has the lower load (20 against 35), Singapore is full (100). " +
      "The node list shows each region's lowest answered load beside its time. No announcement.",
    announce: null,
    groups: freeRegions([
      [
        1,
        'Hong Kong',
        'hk',
        [
          [60, 35],
          [110, 20],
        ],
      ],
      [2, 'Japan', 'jp', [[30, 55]]],
      [3, 'Taiwan', 'tw', [[90, 10]]],
      [4, 'Singapore', 'sg', [[150, 100]]],
      [5, 'United States', 'us', [[210, 80]]],
      [6, 'Germany', 'de', [[330, 45]]],
    ]),
  },
];

/**
 * The match is exact, including case. `startService` turns undefined into an "Unknown scenario"
 * error; it falls back to "default" only when no name is given, so an empty name is an error as
 * well.
 */
export function findScenario(name: string): Scenario | undefined {
  // Returns the listed object itself, not a copy, so a change made to it would be seen by later
  // lookups.
  return scenarios.find(s => s.name === name);
}
