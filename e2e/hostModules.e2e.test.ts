/**
 * The host's modules in the browser, without the client (`client=off`): the
 * record store and the local cipher across a reload, the engine's handshake
 * with the service's node from a browser page, and a download into the
 * persistent file area.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { Page } from 'playwright-core';
import { decryptText, encryptText } from '../service/protocol/cipher';
import { loadApiKey } from '../service/service';
import { startHarness, type Harness } from './harness';
import { named } from './waits';

jest.setTimeout(120000);

/**
 * One service, client build and browser are shared by the tests here. Each test opens its own page
 * with its own storage, so records and files written by one are not seen by the next.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ scenario: 'default' });
});

// The harness is still undefined if starting it failed, hence the optional call.
afterAll(async () => {
  await harness?.stop();
});

/**
 * The modules may be published after the page's load event, so callers can touch
 * `__orvaneHostInternals` only once this has returned.
 */
async function openHost(page: Page) {
  await page.goto(harness.appUrl + '?client=off');
  await named(
    "the host's modules to be published",
    page.waitForFunction(() => Boolean(window.__orvaneHostInternals)),
  );
}

test('records, local cipher text and files survive a reload', async () => {
  const { page, errors } = await harness.newPage();
  await openHost(page);
  // The callback runs in the page and cannot see this test's variables; only its return value, the
  // sealed text, comes back.
  const sealed = await page.evaluate(() => {
    const helper = window.__orvaneHostInternals!.modules.helper;
    helper.stopDatabase();
    helper.startDatabase();
    const text = helper.encrypt_local('someone@orvane.test');
    helper.updateLStoreData(
      JSON.stringify({ bindKey: 'Storage_Key_UserName', content: text }),
    );
    // Made in the page: the driver's protocol would not carry a lone surrogate.
    const plan = helper.encrypt_local('vip' + String.fromCharCode(0xd800));
    helper.updateLStoreData(
      JSON.stringify({ bindKey: 'Storage_Key_ServiceType', content: plan }),
    );
    return text;
  });
  expect(sealed).not.toContain('someone');
  const deviceId = await page.evaluate(() =>
    window.__orvaneHostInternals!.modules.helper.getDeviceUUID(),
  );

  // A reload stays in the same browser context, so its storage remains while the page's script
  // objects are lost. What is read next must therefore come from storage, and the modules have to
  // be awaited again.
  await page.reload();
  await named(
    "the host's modules to be published",
    page.waitForFunction(() => Boolean(window.__orvaneHostInternals)),
  );
  const after = await page.evaluate(() => {
    const helper = window.__orvaneHostInternals!.modules.helper;
    helper.stopDatabase();
    helper.startDatabase();
    const stored = helper.findLStoreData('Storage_Key_UserName');
    const plan = helper.decrypt_local(
      helper.findLStoreData('Storage_Key_ServiceType'),
    );
    return {
      stored,
      clear: helper.decrypt_local(stored),
      deviceId: helper.getDeviceUUID(),
      // Escaped in the page, for the same reason.
      plan: JSON.stringify(plan),
    };
  });
  expect(after).toEqual({
    stored: sealed,
    clear: 'someone@orvane.test',
    deviceId,
    plan: '"vip\\ud800"',
  });
  expect(errors).toEqual([]);
  await page.context().close();
});

test('the engine works only after a handshake with the service node', async () => {
  // An automatic account, made through the API as the client would.
  const key = loadApiKey()!;
  // User name and password both derive from this value: the password is its MD5 as 32 hex digits.
  const mac = 'e2e0a1b2c3d4';
  const response = await fetch(harness.service.apiUrl + '/v1_1/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream' },
    body: encryptText(
      key,
      JSON.stringify({
        product: 'orvane',
        productType: 'android-phone',
        username: mac + '@orvane.test',
        password: bytesToHex(md5(utf8ToBytes(mac))),
        registType: 2,
      }),
    ),
  });
  // The answer is encrypted with the same key as the request; its `data` holds the server groups
  // and the account's key and password, which the engine needs below.
  const login = JSON.parse(decryptText(key, await response.text())!).data;
  const group = login.serverGroups.find(
    (g: { free: number; disallow: number }) => g.free === 1 && g.disallow === 0,
  );
  const node = group.servers[0];

  const { page } = await harness.newPage();
  await openHost(page);
  await page.evaluate(() =>
    window.__orvaneHostInternals!.modules.engine.initVpnsocks(),
  );
  // The history checked at the end begins with 6, so the start waits until that state has been
  // reported.
  await named(
    'the engine to report STOPPED (6)',
    page.waitForFunction(
      () => window.__orvaneHostInternals!.modules.engine.snapshot().state === 6,
    ),
  );
  // Node and account are passed as an argument because the callback cannot close over them. The
  // one IP range and one domain give the entry counts of 1 below, and the mode argument 2 shows up
  // as `ALL`.
  await page.evaluate(
    ({ ssServer, uid, token }) =>
      window.__orvaneHostInternals!.modules.engine.start(
        ssServer,
        uid,
        token,
        '1.0.1.0/24',
        'a.cn',
        [],
        [],
        2,
      ),
    {
      ssServer: `${node.ip}:${node.port}`,
      uid: login.accountKey,
      token: login.accountPassword,
    },
  );
  await named(
    'the engine to report WORKING (4)',
    page.waitForFunction(
      () => window.__orvaneHostInternals!.modules.engine.snapshot().state === 4,
    ),
  );
  const held = await page.evaluate(() =>
    window.__orvaneHostInternals!.modules.engine.snapshot(),
  );
  expect(held).toMatchObject({
    node: `${node.ip}:${node.port}`,
    modeName: 'ALL',
    ipListEntries: 1,
    domainListEntries: 1,
  });
  // The whole list is compared in order, so a skipped, repeated or extra state fails the test.
  expect(held.history.map(h => h.state)).toEqual([6, 1, 2, 3, 4]);
  await page.context().close();
});

test('a download lands in the file area with its MD5 and stays after a reload', async () => {
  const listUrl = harness.service.webUrl + '/lists/local-ip.txt';
  const expected = bytesToHex(
    md5(new Uint8Array(await (await fetch(listUrl)).arrayBuffer())),
  );
  const { page } = await harness.newPage();
  await openHost(page);
  // The promise resolves on failure too, so a failed download shows up in the comparison instead
  // of hanging until the test's timeout. The file is hashed inside the callback, once the download
  // has reported its end.
  const result = await page.evaluate(
    url =>
      new Promise<{ success: boolean; md5: string }>(resolve => {
        const { download, helper } = window.__orvaneHostInternals!.modules;
        const dir = helper.getCachedPath();
        helper.makeDir(dir, 'orvane');
        const path = dir + '/orvane/list.txt';
        download.start(url + '?_dc=1', path, true, (success: boolean) =>
          resolve({ success, md5: helper.getFileMd5(path) }),
        );
      }),
    listUrl,
  );
  expect(result).toEqual({ success: true, md5: expected });
  await page.reload();
  await named(
    "the host's modules to be published",
    page.waitForFunction(() => Boolean(window.__orvaneHostInternals)),
  );
  // The path is built anew from `getCachedPath`, so this also needs the file area to keep its
  // location across the reload.
  const kept = await page.evaluate(() => {
    const helper = window.__orvaneHostInternals!.modules.helper;
    return helper.getFileMd5(helper.getCachedPath() + '/orvane/list.txt');
  });
  expect(kept).toBe(expected);
  await page.context().close();
});
