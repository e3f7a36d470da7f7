/*
 * Exercises the control server over real HTTP: the account pages, the sandbox host settings, the
 * package download and the parser that reads the settings record. The first group shares one
 * default-scenario service, so accounts and plans persist from test to test and each test that
 * logs in uses its own user names. In the second group, tests that need a service start one for
 * their scenario and clean it up themselves. Logins go through the encrypted API, and the token
 * they return is then carried in plain page addresses.
 */
import { md5Hex } from './api';
import { parseHostSettingsRecord } from './protocol/hostSettings';
import { pageBridgeScript } from '../src/screens/web/pageBridge';
import {
  httpRequest,
  startTestService,
  type TestService,
} from './testing/serviceClient';

/**
 * The password is derived from the user name, so a repeated login for the same name sends the same
 * credentials and reaches the same account. The callers' names were never registered beforehand;
 * the first login is enough to get a token. A null envelope yields undefined, which makes the
 * caller fail as soon as it reads a field.
 */
async function loginAs(t: TestService, username: string, registType = 2) {
  const answer = await t.api('/login', {
    product: 'orvane',
    productType: 'android-phone',
    ver: 100,
    username,
    password: md5Hex(username),
    registType,
  });
  return answer?.data as { token: string; serviceType: string };
}

function pageUrl(
  t: TestService,
  path: string,
  username: string,
  token: string,
): string {
  // URLSearchParams percent-encodes both values, so markup characters reach the server intact as
  // parameter values instead of breaking the address.
  const q = new URLSearchParams({ username, token });
  return t.service.webUrl + path + '?' + q.toString();
}

/** The href of the element with id "next". */
function nextLink(html: string): string {
  // Matches only when href directly follows id, so the page markup must keep that attribute order.
  // The href is HTML text: "?username=a&amp;token=b" has to become "?username=a&token=b", or the
  // second parameter would be named "amp;token". Without a link the result is an empty string,
  // which marks the last page.
  const m = /id="next" href="([^"]*)"/.exec(html);
  return m ? m[1].replace(/&amp;/g, '&') : '';
}

describe('web pages', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService();
  });
  afterAll(() => t.cleanup());

  test('the about page shows what it was given and leads two links deep', async () => {
    const { token } = await loginAs(t, 'pages@orvane.test');
    let page = await httpRequest(
      'GET',
      pageUrl(t, '/pages/about', 'pages@orvane.test', token),
    );
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.text).toContain('<title>About Orvane</title>');
    expect(page.text).toContain(`<b id="username">pages@orvane.test</b>`);
    expect(page.text).toContain(`<code id="token">${token}</code>`);
    expect(page.text).toContain('The token belongs to this account.');
    expect(page.text).toContain(pageBridgeScript);
    const titles: string[] = [];
    for (let depth = 0; depth < 2; depth++) {
      const link = nextLink(page.text);
      // The search text is the raw token, so this also needs a token that URL encoding leaves
      // unchanged.
      expect(link).toContain('token=' + token);
      page = await httpRequest('GET', t.service.webUrl + link);
      expect(page.status).toBe(200);
      titles.push(/<title>(.*)<\/title>/.exec(page.text)?.[1] ?? '');
    }
    expect(titles).toEqual(['Our team', 'Our history']);
    expect(nextLink(page.text)).toBe('');
  });

  test('pages escape what they were given', async () => {
    const page = await httpRequest(
      'GET',
      pageUrl(t, '/pages/about', '<script>alert(1)</script>', '"><img src=x>'),
    );
    expect(page.text).not.toContain('<script>alert(1)</script>');
    // Inserted raw, this token would close a quoted attribute and its tag, then open an element of
    // its own.
    expect(page.text).not.toContain('"><img');
    // Shows the name was rendered in escaped form; the negative checks alone would also pass on an
    // empty page.
    expect(page.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page.text).toContain('The token does not belong to this user name.');
  });

  test('the personal page needs the account token', async () => {
    const { token } = await loginAs(t, 'me@orvane.test');
    const ok = await httpRequest(
      'GET',
      pageUrl(t, '/pages/personal', 'me@orvane.test', token),
    );
    expect(ok.status).toBe(200);
    expect(ok.text).toContain(
      'Plan: <b id="plan">unregistered, no end date</b>',
    );
    const other = await loginAs(t, 'other@orvane.test');
    // In turn: a valid token of another account, no token, and a valid token under a name that
    // never logged in.
    for (const [user, tok] of [
      ['me@orvane.test', other.token],
      ['me@orvane.test', ''],
      ['nobody@orvane.test', token],
    ]) {
      const refused = await httpRequest(
        'GET',
        pageUrl(t, '/pages/personal', user, tok),
      );
      expect(refused.status).toBe(403);
      expect(refused.text).toContain('id="invalid"');
      expect(refused.text).not.toContain('id="plan"');
    }
  });

  test('a purchase with the account token makes the next login VIP', async () => {
    const user = 'buyer@orvane.test';
    const { token } = await loginAs(t, user);
    const page = await httpRequest(
      'GET',
      pageUrl(t, '/pages/purchase', user, token),
    );
    expect(page.text).toContain(`<b id="username">${user}</b>`);
    expect(page.text).toContain(`<code id="token">${token}</code>`);
    const buy = (tok: string) =>
      httpRequest(
        'POST',
        t.service.webUrl + '/pages/purchase',
        new URLSearchParams({
          username: user,
          token: tok,
          plan: 'vip30',
        }).toString(),
        { 'Content-Type': 'application/x-www-form-urlencoded' },
      );
    // The refused purchase comes first, so the login after it can prove that the plan is
    // unchanged.
    const refused = await buy('not-the-token');
    expect(refused.status).toBe(403);
    expect((await loginAs(t, user)).serviceType).toBe('unregistered');
    // Uses the token from the first login although the account has logged in again since, so a
    // later login must not invalidate it.
    const bought = await buy(token);
    expect(bought.status).toBe(200);
    expect(bought.text).toContain('id="thanks"');
    expect((await loginAs(t, user)).serviceType).toBe('vip');
  });

  test('the announcement page leads one link deeper', async () => {
    const page = await httpRequest(
      'GET',
      pageUrl(t, '/pages/announce/regions', 'a@b.cd', 't'),
    );
    expect(page.text).toContain('<title>New VIP regions</title>');
    const next = await httpRequest(
      'GET',
      t.service.webUrl + nextLink(page.text),
    );
    expect(next.text).toContain('<title>Region details</title>');
  });

  // The package address is unknown here because the default scenario offers no update; the same
  // path is served under forced-update below.
  test.each([
    ['/pages/unknown', 404],
    ['/packages/orvane-110.apk', 404],
    ['/favicon.ico', 404],
  ])('GET %s answers %i', async (path, status) => {
    expect((await httpRequest('GET', t.service.webUrl + path)).status).toBe(
      status,
    );
  });

  test('PUT is refused', async () => {
    expect(
      (await httpRequest('PUT', t.service.webUrl + '/pages/about', 'x')).status,
    ).toBe(405);
  });
});

describe('sandbox pages', () => {
  test.each([
    ['default', {}],
    ['engine-silent', { engineNeverReports: true }],
    ['ios', { platform: 'ios' }],
    ['database-fails', { dbFails: true }],
    ['store-update', { fromGooglePlay: true }],
  ])('host settings of %s', async (scenario, settings) => {
    const t = await startTestService({ scenario });
    const answer = await httpRequest(
      'GET',
      t.service.webUrl + '/sandbox/host-settings',
    );
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    const record = JSON.parse(answer.text);
    // Compares the whole record, so a setting the scenario does not set would fail the test, even
    // one sent with a default value.
    expect(record).toEqual({
      ...settings,
      scenario,
      deployment: {
        apiHosts: t.service.apiUrls,
        productSuffix: '@orvane.test',
      },
    });
    expect(parseHostSettingsRecord(record)?.deployment.apiHosts).toEqual(
      t.service.apiUrls,
    );
    await t.cleanup();
  });

  test('host settings answer while every API address is down', async () => {
    const t = await startTestService({ scenario: 'all-api-down' });
    const answer = await httpRequest(
      'GET',
      t.service.webUrl + '/sandbox/host-settings',
    );
    // This scenario lists 'api' before 'down'. Both addresses are still published, although the
    // API server drops its connections too.
    expect(JSON.parse(answer.text).deployment.apiHosts).toEqual([
      t.service.apiUrl,
      t.service.downApiUrl,
    ]);
    await t.cleanup();
  });

  test('a package download arrives in pieces', async () => {
    const t = await startTestService({
      scenario: 'forced-update',
      packagePieceMs: 20,
    });
    const started = Date.now();
    const file = await httpRequest(
      'GET',
      t.service.webUrl + '/packages/orvane-110.apk?_dc=1',
    );
    // 24 pieces have 23 pauses between them, so at 20 ms each the download takes at least 460 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(23 * 20);
    // The padding alone is 786432 characters, and the other JSON fields come on top, hence
    // strictly greater.
    expect(file.text.length).toBeGreaterThan(768 * 1024);
    await t.cleanup();
  });

  // An empty address list is valid because the element check holds for an empty array; a single
  // non-string entry rejects the whole record.
  test.each([
    [
      {
        scenario: 'a',
        deployment: { apiHosts: ['http://h:1'], productSuffix: '@a' },
      },
      true,
    ],
    [
      { scenario: 'a', deployment: { apiHosts: [], productSuffix: '@a' } },
      true,
    ],
    [
      { scenario: 'a', deployment: { apiHosts: [1], productSuffix: '@a' } },
      false,
    ],
    [{ scenario: 'a', deployment: { apiHosts: ['http://h:1'] } }, false],
    [{ scenario: 'a' }, false],
    [null, false],
  ])('parseHostSettingsRecord(%j) valid=%p', (value, valid) => {
    expect(parseHostSettingsRecord(value) !== null).toBe(valid);
  });
});
