/**
 * One table of addresses and what the web view's address rule answers for
 * each: run in Jest, in Chromium and on the phone's engine, which must all
 * give these answers. `origin` is the origin of an accepted address ("" for
 * a refused one).
 */
export interface WebAddressCase {
  what: string;
  address: string;
  accepted: boolean;
  origin: string;
}

const refused = (what: string, address: string): WebAddressCase => ({
  what,
  address,
  accepted: false,
  origin: '',
});
const accepted = (
  what: string,
  address: string,
  origin: string,
): WebAddressCase => ({ what, address, accepted: true, origin });

export const webAddressTable: readonly WebAddressCase[] = [
  accepted(
    'a service page',
    'http://127.0.0.1:9900/pages/about?username=u&token=t',
    'http://127.0.0.1:9900',
  ),
  accepted(
    'https with a query',
    'https://orvane.test/p?a=1',
    'https://orvane.test',
  ),
  accepted(
    'scheme and host in capitals',
    'HTTPS://ORVANE.TEST/',
    'https://orvane.test',
  ),
  accepted('mixed-case scheme', 'HtTp://Example.NET/a', 'http://example.net'),
  accepted('spaces around', '  http://example.net/  ', 'http://example.net'),
  accepted(
    'tab and newline around',
    '\thttps://example.net/\n',
    'https://example.net',
  ),
  accepted(
    'a space in the path',
    'http://example.net/a b',
    'http://example.net',
  ),
  refused('a space in the host', 'http://exa mple.net/'),
  refused('a newline inside', 'http://example.net/a\nb'),
  refused('scheme only', 'http://'),
  refused('empty host before a path', 'https:///path'),
  refused('empty host before a port', 'http://:9901/'),
  refused('empty host before a query', 'http://?q=1'),
  refused('no slashes after the scheme', 'http:example.net'),
  refused('one slash after the scheme', 'http:/example.net'),
  refused('backslashes after the scheme', 'http:\\\\example.net\\'),
  accepted('a port', 'http://example.net:9901/', 'http://example.net:9901'),
  accepted(
    "the scheme's own port",
    'https://example.net:443/',
    'https://example.net',
  ),
  accepted(
    'http on port 80 with leading zeros',
    'http://example.net:080/',
    'http://example.net',
  ),
  accepted('an empty port', 'http://example.net:/', 'http://example.net'),
  accepted(
    'the highest port',
    'http://example.net:65535/',
    'http://example.net:65535',
  ),
  refused('a port out of range', 'http://example.net:65536/'),
  refused('a port with a letter', 'http://example.net:80a/'),
  refused('a negative port', 'http://example.net:-1/'),
  accepted(
    'user and password',
    'http://user:secret@example.net/',
    'http://example.net',
  ),
  accepted('an empty user part', 'http://@example.net/', 'http://example.net'),
  refused('a user part and no host', 'http://user@/'),
  accepted('IPv6 with a port', 'http://[::1]:8080/', 'http://[::1]:8080'),
  refused('IPv6 unclosed', 'http://[::1/'),
  refused('IPv4 out of range', 'http://256.1.1.1/'),
  refused('a name ending in a number', 'http://example.1/'),
  // eslint-disable-next-line no-script-url -- an address that must be refused
  refused('javascript:', 'javascript:alert(1)'),
  // eslint-disable-next-line no-script-url -- an address that must be refused
  refused('javascript: with slashes', 'JavaScript://example.net/%0Aalert(1)'),
  refused('data:', 'data:text/html,<p>x</p>'),
  refused('file:', 'file:///etc/passwd'),
  refused('intent:', 'intent://scan/#Intent;scheme=zxing;end'),
  refused('market:', 'market://details?id=x'),
  refused('a relative path', '/pages/about'),
  refused('scheme-relative', '//example.net/x'),
  refused('a bare host', 'example.net'),
  refused('empty', ''),
  refused('blanks only', '   '),
];
