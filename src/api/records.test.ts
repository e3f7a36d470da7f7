import { CommonUtil } from '../lib/CommonUtil';
import {
  Announce,
  ConnectStatusLogItem,
  isTruthy,
  member,
  SelectedNodeItem,
  ServerItem,
  ServerNodeItem,
  toInteger,
  toReal,
  Upgrade,
} from './records';

describe('conversions of server values', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    [NaN, false],
    ['', false],
    ['0', true],
    ['false', true],
    [1, true],
    [-1, true],
    [true, true],
    [[], true],
    [{}, true],
  ])('truthiness of %p is %p', (value, expected) => {
    expect(isTruthy(value)).toBe(expected);
  });

  // The digits must stand at the very start of the text form, so ' 443' gives NaN, where
  // `parseInt` would skip the space. The number 4.9 becomes "4.9" and is cut at the point to 4,
  // not rounded. `toBe` treats NaN as equal to NaN, so those rows do compare.
  it.each([
    ['443', 443],
    [443, 443],
    ['443x', 443],
    ['-12', -12],
    ['+7', 7],
    [4.9, 4],
    ['08', 8],
    ['x443', NaN],
    ['', NaN],
    [' 443', NaN],
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
    [{}, NaN],
  ])('integer conversion of %p is %p', (value, expected) => {
    expect(toInteger(value)).toBe(expected);
  });

  it.each([
    0,
    -0,
    443,
    -7,
    65535,
    2 ** 31,
    2 ** 53 - 1,
    2 ** 53,
    2 ** 53 + 2,
    1e21,
    -1e21,
    1.9,
    -1.9,
    5e-7,
    NaN,
    Infinity,
    -Infinity,
  ])('a number (%p) converts as its text form does', value => {
    expect(Object.is(toInteger(value), toInteger(String(value)))).toBe(true);
  });

  it.each([
    ['a member of its own', { ip: 'a' }, 'ip', 'a'],
    ['none', {}, 'ip', undefined],
    [
      "one Object.prototype carries, not the object's",
      {},
      'toString',
      undefined,
    ],
    [
      'a member named as one of Object.prototype',
      JSON.parse('{"toString":1}'),
      'toString',
      1,
    ],
    [
      'a member of an object without prototype',
      Object.assign(Object.create(null), { ip: 'b' }),
      'ip',
      'b',
    ],
    ['nothing of an array', ['x'], '0', undefined],
    [
      'nothing of a class instance',
      new Upgrade({ url: 'u' }),
      'urls',
      undefined,
    ],
  ])('member: %s', (_what, value, key, expected) => {
    expect(member(value, key)).toEqual(expected);
  });

  // An exponent belongs to the number here: '1e2' gives 100, while the integer conversion would
  // stop at the "e" and give 1.
  it.each([
    ['0.7', 0.7],
    ['0.7x', 0.7],
    [2, 2],
    ['.5', 0.5],
    ['-1.25', -1.25],
    ['1e2', 100],
    ['weight', NaN],
    [null, NaN],
  ])('real conversion of %p is %p', (value, expected) => {
    expect(toReal(value)).toBe(expected);
  });
});

describe('Upgrade', () => {
  it('splits the url at every comma, keeping empty pieces', () => {
    const upgrade = new Upgrade({
      url: 'http://a/p.apk,http://b/p.apk,,http://c/p.apk',
      md5: 'abc',
      info: 'notes',
      forced: 1,
    });
    // Three commas give four pieces. The doubled comma leaves '' at index 2, so the later
    // addresses keep their positions.
    expect(upgrade).toEqual({
      urls: ['http://a/p.apk', 'http://b/p.apk', '', 'http://c/p.apk'],
      md5: 'abc',
      info: 'notes',
      forced: true,
    });
    expect(new Upgrade({ url: 'http://a/p.apk' }).urls).toEqual([
      'http://a/p.apk',
    ]);
  });

  it.each([
    ['0', true],
    ['false', true],
    [0, false],
    [undefined, false],
  ])('forced %p gives %p', (forced, expected) => {
    expect(new Upgrade({ url: 'u', forced }).forced).toBe(expected);
  });

  it.each([undefined, null, 'u', ['u'], {}, { url: 5 }, { url: null }])(
    'is empty when built from %p',
    obj => {
      const upgrade = new Upgrade(obj);
      expect(upgrade.urls).toBeUndefined();
      // The constructor returns before it sets a field, so `forced` is not even false. A numeric
      // `url` such as 5 is not turned into text, unlike `md5` or `info`.
      expect(JSON.stringify(upgrade)).toBe('{}');
    },
  );
});

describe('ServerNodeItem', () => {
  // Uses the same MD5 helper as the constructor, so the tests check which text is hashed, not the
  // digest itself.
  const idOf = (text: string) => CommonUtil.MD5String(text);

  it('the port as text or as number gives the same id', () => {
    const a = new ServerNodeItem(
      { ip: '10.0.0.1', port: '443', pingPort: '8080x' },
      7,
    );
    const b = new ServerNodeItem({ ip: '10.0.0.1', port: 443 }, 'other');
    expect(a).toMatchObject({
      ip: '10.0.0.1',
      port: 443,
      pingPort: 8080,
      parentId: 7,
    });
    expect(a.id).toBe(idOf('10.0.0.1:443'));
    expect(a.id).toMatch(/^[0-9a-f]{32}$/);
    expect(b.id).toBe(a.id);
  });

  it.each([
    [443, 443],
    ['443', 443],
    [0, 0],
    [-1, -1],
    [1.5, 1],
    [2 ** 31, 2 ** 31],
    [1e21, 1],
    ['443x', 443],
    [null, NaN],
  ])('a port given as %p is %p, and the id is over it', (given, port) => {
    const node = new ServerNodeItem({ ip: 'h', port: given, pingPort: given });
    expect(node.port).toBe(port);
    expect(node.pingPort).toBe(port);
    expect(node.id).toBe(idOf(`h:${port}`));
  });

  it('JSON text carries the id in its place, whether or not it was read before', () => {
    const fresh = new ServerNodeItem(
      { ip: '10.0.0.1', port: 443, pingPort: 8080 },
      3,
    );
    const read = new ServerNodeItem(
      { ip: '10.0.0.1', port: 443, pingPort: 8080 },
      3,
    );
    expect(read.id).toBe(idOf('10.0.0.1:443'));
    const text = `{"ip":"10.0.0.1","port":443,"pingPort":8080,"id":"${idOf(
      '10.0.0.1:443',
    )}","parentId":3}`;
    expect(JSON.stringify(fresh)).toBe(text);
    expect(JSON.stringify(read)).toBe(text);
    expect(JSON.stringify(new ServerNodeItem('no object'))).toBe('{}');
    expect(new ServerNodeItem().id).toBeUndefined();
  });

  it('a node without port gets NaN and an id over that text', () => {
    const node = new ServerNodeItem({ ip: 'n1.example' }, 1);
    expect(node.port).toBeNaN();
    expect(node.pingPort).toBeNaN();
    expect(node.id).toBe(idOf('n1.example:NaN'));
  });
});

describe('ServerItem', () => {
  it('builds its nodes in order with its id as parent', () => {
    const item = new ServerItem({
      name: 'Japan',
      flag: 'jp',
      free: 0,
      disallow: 'yes',
      disallowTip: 'VIP only',
      id: '12',
      servers: [
        { ip: '1.1.1.1', port: 1, pingPort: 2 },
        null,
        { ip: '2.2.2.2', port: 3, pingPort: 4 },
      ],
    });
    expect(item).toMatchObject({
      name: 'Japan',
      flag: 'jp',
      free: false,
      disallow: true,
      disallowTip: 'VIP only',
      id: '12',
    });
    // The null entry is skipped without leaving a gap: three entries give two nodes. The id '12'
    // stays a text, in the group and in its nodes.
    expect(item.nodeItems?.map(n => [n.ip, n.parentId])).toEqual([
      ['1.1.1.1', '12'],
      ['2.2.2.2', '12'],
    ]);
  });

  it.each([undefined, [], 'servers', {}])(
    'servers %p gives an empty node list',
    servers => {
      expect(new ServerItem({ id: 1, servers }).nodeItems).toEqual([]);
    },
  );

  it('built from nothing has no node list at all', () => {
    // Unset differs from the empty list above: it means that no group object was read, not that a
    // group has no nodes.
    expect(new ServerItem().nodeItems).toBeUndefined();
    expect(new ServerItem(null).nodeItems).toBeUndefined();
  });

  it('the same node in two groups has equal ids and different parents', () => {
    const node = { ip: '9.9.9.9', port: 500 };
    const a = new ServerItem({ id: 1, servers: [node] });
    const b = new ServerItem({ id: 2, servers: [node] });
    // A node id alone therefore doesn't tell the group; that takes `parentId` as well.
    expect(a.nodeItems?.[0].id).toBe(b.nodeItems?.[0].id);
    expect(a.nodeItems?.[0].parentId).toBe(1);
    expect(b.nodeItems?.[0].parentId).toBe(2);
  });
});

describe('records filled by the VPN service', () => {
  it('start empty', () => {
    expect(new SelectedNodeItem()).toEqual({
      rtt: 0,
      loadAmount: 0,
      quality: 0,
    });
    // `toEqual` ignores undefined members, so the unset node needs its own check.
    expect(new SelectedNodeItem().nodeItem).toBeUndefined();
    expect(JSON.parse(JSON.stringify(new ConnectStatusLogItem()))).toEqual({
      rtt: 0,
      load: 0,
      pingStatus: '',
      connectStatus: '',
    });
  });

  it('Announce copies its texts', () => {
    expect(
      new Announce({ title: 't', detail: 'd', linkUrl: 'http://x', extra: 1 }),
    ).toEqual({ title: 't', detail: 'd', linkUrl: 'http://x' });
    expect(JSON.stringify(new Announce(null))).toBe('{}');
  });
});
