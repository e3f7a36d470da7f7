/*
 * Feeds random input to the init parser, the login parser and the record constructors and checks
 * that they neither throw nor build ill-formed results. Input is either arbitrary JSON or a sample
 * answer with a few values changed; the second kind still looks enough like an answer to get past
 * the first object checks. For it, the paths of a sample are listed once, and picked paths are
 * then overwritten in a new sample. The test context is rebuilt before a test but not between the
 * runs of one property, so a property body must first reset the stored values it checks.
 */
import fc from 'fast-check';
import { ApiInitData } from './ApiInitData';
import { ApiLoginData } from './ApiLoginData';
import {
  Announce,
  isJsonObject,
  ServerItem,
  ServerNodeItem,
  Upgrade,
} from './records';
import { sampleInitData, sampleLoginData } from './testing/answers';
import { ApiTestContext, setUpApiContext } from './testing/apiTestContext';

/**
 * Keys from the root inwards: text for object members, numbers for array positions.
 */
type Path = Array<string | number>;

/** Every path inside a JSON value (the root excluded). */
function pathsOf(value: unknown, prefix: Path = []): Path[] {
  // A container is listed before its contents, and both count as targets: { a: [5] } gives ['a']
  // and ['a', 0]. So a change can hit a whole section as well as a single value.
  const out: Path[] = [];
  if (Array.isArray(value)) {
    value.forEach((v, i) => {
      out.push([...prefix, i], ...pathsOf(v, [...prefix, i]));
    });
  } else if (isJsonObject(value)) {
    for (const [k, v] of Object.entries(value)) {
      out.push([...prefix, k], ...pathsOf(v, [...prefix, k]));
    }
  }
  return out;
}

/** Replaces (or, with undefined, deletes) the value at a path. */
function mutate(root: unknown, path: Path, value: unknown): void {
  let node: unknown = root;
  for (let i = 0; i < path.length - 1; i++) {
    node = (node as Record<string | number, unknown> | undefined)?.[path[i]];
    // An earlier change may have removed or replaced a container on the way. Once `config` has
    // become 0, the path ['config', 'registMode'] leads nowhere and the change is dropped.
    if (node === null || typeof node !== 'object') {
      return;
    }
  }
  const holder = node as Record<string | number, unknown>;
  const last = path[path.length - 1];
  // In an array, undefined is stored instead of deleted, so the length and the later positions
  // stay as the paths expect.
  if (value === undefined && !Array.isArray(holder)) {
    delete holder[last];
  } else {
    holder[last] = value;
  }
}

/**
 * Arbitrary JSON seldom hits the interesting borders, so they are added by hand: texts that are
 * truthy though they read as 0 or null, a number with trailing characters, and empty containers.
 * Undefined is no JSON value and has its own entry, because it makes `mutate` remove a member.
 */
const replacement = fc.oneof(
  fc.jsonValue(),
  fc.constant(undefined),
  fc.constantFrom('', '0', 'null', 0, -1, null, [], {}, '443x', 'NaN'),
);

/** A real answer with up to five of its values replaced or removed. */
function mutatedAnswer(make: () => Record<string, unknown>) {
  const paths = pathsOf(make());
  return fc
    .array(fc.tuple(fc.constantFrom(...paths), replacement), { maxLength: 5 })
    .map(changes => {
      // The answer is changed in place, so a new sample is made for each generated case; `make`
      // must return a new object of the same shape on every call. With no changes drawn, the
      // sample passes through as it is.
      const answer = make();
      for (const [path, value] of changes) {
        mutate(answer, path, value);
      }
      return answer;
    });
}

/**
 * The plain sample offers no update, so its paths would never reach the members of `upgrade`.
 */
function sampleInitDataWithUpgrade(): Record<string, unknown> {
  return {
    ...sampleInitData(),
    upgrade: { url: 'http://dl/a.apk,http://dl/b.apk', md5: 'c', forced: 1 },
  };
}

const anyInput = fc.oneof(fc.jsonValue(), fc.constant(undefined));
const optText = (v: unknown) => v === undefined || typeof v === 'string';
/**
 * NaN passes too, as its type is "number": the check is on the type, not on a usable value.
 */
const optNumber = (v: unknown) => v === undefined || typeof v === 'number';

let t: ApiTestContext;

beforeEach(() => {
  t = setUpApiContext();
});

afterEach(() => t.tearDown());

function expectWellFormedLogin(data: ApiLoginData): void {
  expect(Array.isArray(data.serverItems.free)).toBe(true);
  expect(Array.isArray(data.serverItems.vip)).toBe(true);
  expect(data.serverItemMaps).toBeInstanceOf(Map);
  for (const field of [
    data.accountKey,
    data.accountPassword,
    data.serviceType,
    data.serviceName,
    data.serviceExpireTime,
    data.token,
    data.accountWebUrl,
    data.aboutUrl,
    data.purchaseUrl,
  ]) {
    expect(optText(field)).toBe(true);
  }
  expect(optNumber(data.minRTT) && optNumber(data.maxRTT)).toBe(true);
  expect(optNumber(data.rttWeight)).toBe(true);
  expect(['undefined', 'boolean']).toContain(typeof data.connectStatusLog);
  const listed = [...data.serverItems.free, ...data.serverItems.vip];
  // `toContain` compares by identity, so the map must hold the same objects as the two lists, not
  // equal copies.
  for (const item of data.serverItemMaps.values()) {
    expect(listed).toContain(item);
  }
  for (const item of listed) {
    expect(item).toBeInstanceOf(ServerItem);
    // The `free` flag alone decides the list: a free group found only under `vip` fails, and so
    // does a non-free one under `free`.
    expect(data.serverItems.free.includes(item)).toBe(item.free === true);
    for (const node of item.nodeItems ?? []) {
      // A node without address or port has an id as well, since the constructor then hashes the
      // text "undefined:NaN".
      expect(node.id).toMatch(/^[0-9a-f]{32}$/);
      expect(node.parentId).toBe(item.id);
    }
  }
}

function expectWellFormedInit(data: ApiInitData): void {
  // Either the stored list is in force, or a newer one is to be fetched, or neither is known.
  if (data.localIp === null) {
    expect(isJsonObject(data.updateLocalIpObj)).toBe(true);
  } else if (typeof data.localIp === 'string') {
    expect(data.updateLocalIpObj).toBeNull();
  } else {
    expect(data.localIp).toBeUndefined();
    expect(data.updateLocalIpObj).toBeUndefined();
  }
  if (data.localDomain === null) {
    expect(isJsonObject(data.updateLocalDomainObj)).toBe(true);
  } else if (typeof data.localDomain !== 'string') {
    expect(data.updateLocalDomainObj).toBeUndefined();
  }
  // An update offer excludes the rest: with one present, neither the registration mode nor the
  // announcement may be set. The offer must also have its address list, so an `Upgrade` left empty
  // for lack of a text `url` may not appear here.
  if (data.upgrade) {
    expect(Array.isArray(data.upgrade.urls)).toBe(true);
    expect(data.registMode).toBeUndefined();
    expect(data.announce).toBeUndefined();
  }
  expect(optText(data.registMode)).toBe(true);
}

describe('parsers on arbitrary input', () => {
  it('init data never throws, keeps the stored API list and is well formed', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          anyInput,
          mutatedAnswer(sampleInitData),
          mutatedAnswer(sampleInitDataWithUpgrade),
        ),
        fc.oneof(
          fc.constant(undefined),
          fc.constant('{broken'),
          fc.constant(JSON.stringify({ ip: '1.0.0.0/8', ver: 7 })),
        ),
        (input, storedIp) => {
          // Both stored values are set before the parser is built, since it works with the store.
          // The old IP record is deleted first; otherwise the undefined case would see the list of
          // an earlier run. The seeded version 7 is below the sample's 8, so an unchanged sample
          // offers a newer list.
          t.dataCenter.storageApiList('http://kept:9901');
          t.natives.nativeHelper.records.delete('Storage_Key_LocalIp');
          if (storedIp !== undefined) {
            t.dataCenter.storageLocalIp(storedIp);
          }
          const data = new ApiInitData(input);
          expectWellFormedInit(data);
          const list = t.dataCenter.getApiList();
          expect(typeof list === 'string' && list.length > 0).toBe(true);
          if (!isJsonObject(input)) {
            // `JSON.stringify` leaves out undefined members but keeps null ones, so "{}" also
            // rules out a field set to null.
            expect(JSON.stringify(data)).toBe('{}');
            expect(list).toBe('http://kept:9901');
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('login data never throws, keeps its lists and never loses the stored plan', () => {
    fc.assert(
      fc.property(fc.oneof(anyInput, mutatedAnswer(sampleLoginData)), input => {
        t.dataCenter.storageServiceType('trial');
        const data = new ApiLoginData(input);
        expectWellFormedLogin(data);
        const stored = t.dataCenter.getServiceType();
        // The plan read back must be the seeded one or the one the parsed record shows, never a
        // third value.
        expect(stored === 'trial' || stored === data.serviceType).toBe(true);
        if (!isJsonObject(input)) {
          expect(data.serverItemMaps.size).toBe(0);
          expect(data.serviceType).toBeUndefined();
          expect(stored).toBe('trial');
        }
      }),
      { numRuns: 300 },
    );
  });

  it('records never throw and stay empty when built from no object', () => {
    fc.assert(
      fc.property(
        anyInput,
        fc.oneof(fc.integer(), fc.string()),
        (input, id) => {
          const records = [
            new Upgrade(input),
            new Announce(input),
            new ServerItem(input),
            new ServerNodeItem(input, id),
          ];
          // For the node this also means that the parent id passed in is not kept when there is no
          // object to read.
          if (!isJsonObject(input)) {
            for (const record of records) {
              expect(JSON.stringify(record)).toBe('{}');
            }
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
