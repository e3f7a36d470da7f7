/**
 * The web view's address rule, read by hand rather than through `URL`: on a
 * phone `URL` is React Native's, which never fails, compares the scheme
 * case-sensitively and keeps blanks, so the same address would get another
 * answer there than in a browser. This reading gives one answer everywhere.
 *
 * A web address is, once the blanks and control characters around it are
 * dropped (as a browser drops them): "http" or "https" in any case, "://",
 * an optional user part ending in "@", a host, an optional ":" and port
 * (0 to 65535), then nothing or a path, query or fragment. The host is a
 * name (letters, digits and "-._~!$&'()*+,;=", or characters beyond ASCII),
 * an IPv4 address of four numbers 0 to 255 without leading zeros (a name
 * ending in a number is taken for one), or an IPv6 address in brackets.
 * Control characters inside, and blanks or a backslash before the path,
 * refuse the address.
 */

interface WebAddressParts {
  scheme: 'http' | 'https';
  /** As written, with its brackets for IPv6. */
  host: string;
  /** The digits after ":", or "" when there is no port. */
  port: string;
}

const SchemeEnd = /^([a-z][a-z0-9+.-]*):/i;
const NameHost = /^(?:[a-z0-9\-._~!$&'()*+,;=]|[\u0080-\uffff])+$/i;
const Ipv6Host = /^\[[0-9a-f:.]*:[0-9a-f:.]*\]$/i;
const Ipv4Part = /^(?:0|[1-9][0-9]{0,2})$/;
const Digits = /^[0-9]*$/;

/** Is the code unit a blank or control character a browser drops at the ends? */
const isBlank = (code: number): boolean => code <= 0x20;

function withoutOuterBlanks(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isBlank(text.charCodeAt(start))) {
    start++;
  }
  while (end > start && isBlank(text.charCodeAt(end - 1))) {
    end--;
  }
  return text.slice(start, end);
}

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) {
      return true;
    }
  }
  return false;
}

function validHost(host: string): boolean {
  if (host.startsWith('[')) {
    return Ipv6Host.test(host);
  }
  if (!NameHost.test(host)) {
    return false;
  }
  const labels = host.split('.');
  const last = labels[labels.length - 1] || labels[labels.length - 2] || '';
  if (!/^[0-9]+$/.test(last)) {
    return true;
  }
  // Ends in a number: an IPv4 address, which must be written in full.
  return (
    labels.length === 4 &&
    labels.every(part => Ipv4Part.test(part) && Number(part) <= 255)
  );
}

/** The parts of a web address, or null when `uri` is none. */
function readWebAddress(uri: unknown): WebAddressParts | null {
  if (typeof uri !== 'string') {
    return null;
  }
  const text = withoutOuterBlanks(uri);
  if (hasControl(text)) {
    return null;
  }
  const scheme = SchemeEnd.exec(text);
  const name = scheme?.[1].toLowerCase();
  if (!scheme || (name !== 'http' && name !== 'https')) {
    return null;
  }
  const afterScheme = text.slice(scheme[0].length);
  if (!afterScheme.startsWith('//')) {
    return null;
  }
  const rest = afterScheme.slice(2);
  const authorityEnd = rest.search(/[/?#]/);
  const authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
  if (/[\s\\]/.test(authority)) {
    return null;
  }
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let port = '';
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) {
      return null;
    }
    host = hostPort.slice(0, close + 1);
    const after = hostPort.slice(close + 1);
    if (after !== '') {
      if (!after.startsWith(':')) {
        return null;
      }
      port = after.slice(1);
    }
  } else {
    const colon = hostPort.indexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    port = colon < 0 ? '' : hostPort.slice(colon + 1);
  }
  if (host === '' || !validHost(host)) {
    return null;
  }
  if (!Digits.test(port) || (port !== '' && Number(port) > 65535)) {
    return null;
  }
  return { scheme: name, host, port };
}

/** True for an absolute http or https address (see above). */
export function isWebAddress(uri: unknown): uri is string {
  return readWebAddress(uri) !== null;
}

const DefaultPorts = { http: 80, https: 443 };

/**
 * The origin of a web address as a browser writes it (scheme and host in
 * lower case, the port only when it is not the scheme's own), or "" for
 * anything else.
 */
export function webOrigin(uri: unknown): string {
  const parts = readWebAddress(uri);
  if (parts === null) {
    return '';
  }
  const port =
    parts.port === '' || Number(parts.port) === DefaultPorts[parts.scheme]
      ? ''
      : `:${Number(parts.port)}`;
  return `${parts.scheme}://${parts.host.toLowerCase()}${port}`;
}
