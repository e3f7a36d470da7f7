/* eslint-env node, es2022 */
/**
 * The deployment a release bundle is built for: the API base addresses the
 * client tries first to last and the account e-mail suffix, read from a JSON
 * file such as
 *
 *   {
 *     "apiHosts": ["http://api1.example.net:9901", "http://api2.example.net:9901"],
 *     "productSuffix": "@example.net"
 *   }
 *
 * `readDeployment` checks the file and throws an Error whose message is one
 * line naming the file, the value at fault and what it must be.
 * `deploymentModuleText` is the module that takes the place of
 * src/lib/builtInDeployment.ts in such a build (see metro.config.js).
 */
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

const Keys = ['apiHosts', 'productSuffix'];

/** A DNS name: labels of letters, digits and inner hyphens, dot-separated. */
const DnsName =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const Ipv4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
/** The form every API base address keeps: scheme http, a host, port 9901, no path. */
const ApiBase = /^http:\/\/([^/?#@:\s]+):9901$/;
/** An at-sign and an e-mail domain of at least two labels. */
const Suffix =
  /^@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/i;

/** The host of an address of the API base form, or null. */
function apiHost(address) {
  const match = ApiBase.exec(address);
  if (!match) {
    return null;
  }
  const host = match[1];
  const quad = Ipv4.exec(host);
  if (quad) {
    return quad.slice(1).every(part => Number(part) <= 255) ? host : null;
  }
  // A host of digits and dots only that is no address is refused as well.
  return DnsName.test(host) && !/^[\d.]+$/.test(host) ? host : null;
}

/** True for a host a phone reaches only on itself. */
export function isLoopbackHost(host) {
  const name = host.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) {
    return true;
  }
  const quad = Ipv4.exec(name);
  return quad !== null && (quad[1] === '127' || name === '0.0.0.0');
}

const show = value => JSON.stringify(value) ?? String(value);

/**
 * Checks a deployment's settings; returns them as given (a fresh object) or
 * throws with one line that begins with `source`. Loopback hosts are refused
 * unless `allowLoopback`.
 */
export function checkDeployment(value, source, allowLoopback = false) {
  const fail = why => {
    throw new Error(`${source}: ${why}`);
  };
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    fail(
      `must hold one JSON object with "apiHosts" and "productSuffix", not ${show(
        value,
      )}`,
    );
  }
  const unknown = Object.keys(value).find(key => !Keys.includes(key));
  if (unknown !== undefined) {
    fail(
      `unknown key ${show(
        unknown,
      )}: a deployment has only "apiHosts" and "productSuffix"`,
    );
  }
  const { apiHosts, productSuffix } = value;
  if (!Array.isArray(apiHosts) || apiHosts.length === 0) {
    fail(
      `"apiHosts" must be a list of one or more API base addresses such as "http://api1.example.net:9901", not ${show(
        apiHosts,
      )}`,
    );
  }
  const seen = new Map();
  apiHosts.forEach((address, i) => {
    const host = typeof address === 'string' ? apiHost(address) : null;
    if (host === null) {
      fail(
        `apiHosts[${i}] ${show(
          address,
        )} is not an API base address: scheme http, a host name or IPv4 address, port 9901, no path (http://HOST:9901)`,
      );
    }
    if (seen.has(address)) {
      fail(
        `apiHosts[${i}] ${show(address)} repeats apiHosts[${seen.get(
          address,
        )}]`,
      );
    }
    seen.set(address, i);
    if (!allowLoopback && isLoopbackHost(host)) {
      fail(
        `apiHosts[${i}] ${show(
          address,
        )} is a loopback address, which a phone reaches only on itself: give the deployment's own addresses, or pass --sandbox to build for the local reference service`,
      );
    }
  });
  if (typeof productSuffix !== 'string' || !Suffix.test(productSuffix)) {
    fail(
      `"productSuffix" must be an at-sign followed by the service's e-mail domain, such as "@example.net", not ${show(
        productSuffix,
      )}`,
    );
  }
  return { apiHosts: [...apiHosts], productSuffix };
}

/** Reads and checks a deployment file (see `checkDeployment`). */
export function readDeployment(file, allowLoopback = false) {
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(`${file}: cannot be read (${e.code ?? e.message})`);
  }
  let value;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new Error(`${file}: is not JSON (${e.message.split('\n')[0]})`);
  }
  return checkDeployment(value, file, allowLoopback);
}

/** The module put in the place of src/lib/builtInDeployment.ts. */
export function deploymentModuleText(deployment, source) {
  const settings = JSON.stringify({
    apiHosts: deployment.apiHosts,
    productSuffix: deployment.productSuffix,
  });
  return [
    `// The deployment this bundle is built for (${basename(source)}).`,
    "Object.defineProperty(exports, '__esModule', { value: true });",
    `exports.builtInDeployment = Object.freeze(${settings});`,
    '',
  ].join('\n');
}
