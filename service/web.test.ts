/*
 * Starts the real service on ports the OS picks and checks its web pages, sandbox settings and
 * package download over HTTP. A login through the encrypted API yields the token that the page
 * addresses carry, and links are read out of the returned HTML and followed, as a browser would.
 * The first two groups share one service among their tests, so accounts and purchases last from
 * one test to the next. The sandbox tests that need a service start their own, because the
 * scenario is chosen at start. The language tests reduce a page to its visible lines and look for
 * Latin letters that are not data.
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
 * The password is derived from the user name, so a second login with the same address sends the
 * same credentials and reaches the same account. The purchase test relies on this to read the plan
 * before and after buying.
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
  // A null answer (failed connection, status other than 200, undecipherable text) becomes
  // undefined here, and the cast hides that from the compiler. Callers destructure the result or
  // read a property of it, so a failed login throws there.
  return answer?.data as { token: string; serviceType: string };
}

function pageUrl(
  t: TestService,
  path: string,
  username: string,
  token: string,
): string {
  // URLSearchParams percent-encodes both values, so quotes, angle brackets and `@` reach the
  // server as data and do not break the address. The escaping test needs this to deliver its
  // markup intact.
  const q = new URLSearchParams({ username, token });
  return t.service.webUrl + path + '?' + q.toString();
}

/** The href of the element with id "next". */
function nextLink(html: string): string {
  // The pattern needs `href` right after the id, in double quotes. Ampersands are written as
  // `&amp;` inside the attribute and must be turned back, or the server would see a parameter
  // named `amp;token`. No match gives an empty string, which the about test uses to recognise the
  // last page.
  const m = /id="next" href="([^"]*)"/.exec(html);
  return m ? m[1].replace(/&amp;/g, '&') : '';
}

describe('web pages', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService();
  });
  // Returning the promise makes the runner wait until the service has stopped and its data folder
  // is gone.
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
    // The script is imported from the app's own source, so the page must embed it character for
    // character, without HTML escaping.
    expect(page.text).toContain(pageBridgeScript);
    const titles: string[] = [];
    // Two hops: about to team, then team to history. Each link must carry the token on, and `page`
    // is replaced every time, so the next link is read from the page just reached.
    for (let depth = 0; depth < 2; depth++) {
      const link = nextLink(page.text);
      expect(link).toContain('token=' + token);
      page = await httpRequest('GET', t.service.webUrl + link);
      expect(page.status).toBe(200);
      // A page without a title adds an empty string, which then shows up in the comparison of the
      // whole list.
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
    // The page has script tags of its own, so the check looks for the exact markup that was sent.
    // The escaped form expected below proves that the name was shown and not merely dropped.
    expect(page.text).not.toContain('<script>alert(1)</script>');
    expect(page.text).not.toContain('"><img');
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
    // A first login gives an unregistered account, so the line joins the plan name 'Guest' with
    // the text for a plan without an end.
    expect(ok.text).toContain('Plan: <b id="plan">Guest, no end date</b>');
    const other = await loginAs(t, 'other@orvane.test');
    // The token has to belong to the named user: another account's valid token, an empty one, and
    // a valid one under an unknown name are all refused.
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
      // A refusal must not reveal the plan, even beside the error text.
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
    // The refused attempt comes first, and the login after it shows that the plan is unchanged.
    // After the successful purchase that check could no longer expect 'unregistered'.
    const refused = await buy('not-the-token');
    expect(refused.status).toBe(403);
    expect((await loginAs(t, user)).serviceType).toBe('unregistered');
    const bought = await buy(token);
    expect(bought.status).toBe(200);
    expect(bought.text).toContain('id="thanks"');
    // The plan is read through a new login, since the earlier answer holds the state from before
    // the purchase.
    expect((await loginAs(t, user)).serviceType).toBe('vip');
  });

  test('the announcement page leads one link deeper', async () => {
    // Nobody logged in with this name and token, so the announcement must open without a valid
    // account.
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

  // The package address is among the unknown ones because this service runs without a chosen
  // scenario; under 'forced-update' the same file is served.
  test.each([
    ['/pages/unknown', 404],
    ['/packages/orvane-110.apk', 404],
    ['/favicon.ico', 404],
  ])('GET %s answers %i', async (path, status) => {
    expect((await httpRequest('GET', t.service.webUrl + path)).status).toBe(
      status,
    );
  });

  // GET on this path succeeds, so the 405 comes from the method and not from the address.
  test('PUT is refused', async () => {
    expect(
      (await httpRequest('PUT', t.service.webUrl + '/pages/about', 'x')).status,
    ).toBe(405);
  });
});

/** The page's texts a user sees or hears: text, titles and labels, no code. */
function shownTexts(html: string): string[] {
  // Labels are collected from the untouched HTML, because removing the tags below would remove
  // them too.
  const labels = [...html.matchAll(/aria-label="([^"]*)"/g)].map(m => m[1]);
  // Scripts and styles go first, together with their content; stripping the tags alone would leave
  // their code behind as visible text. Other tags become line breaks, so neighbouring elements
  // stay separate lines and a failure names the exact piece.
  const text = html
    .replace(/<script>[\s\S]*?<\/script>/g, ' ')
    .replace(/<style>[\s\S]*?<\/style>/g, ' ')
    .replace(/<[^>]*>/g, '\n');
  // Of the entities, `&amp;` alone is decoded. Another one, such as `&lt;`, would keep its letters
  // and count as Latin text.
  return [...text.split('\n'), ...labels]
    .map(line => line.replace(/&amp;/g, '&').trim())
    .filter(line => line !== '');
}

/**
 * What may be written in Latin letters in a Chinese page: data (the e-mail
 * address, the token, dates and times, versions) and the names the app
 * itself keeps in Chinese (Orvane, VIP).
 */
function latinOutsideData(line: string): string {
  // The last step drops everything but letters, so it must follow the patterns that need `@`,
  // digits or word borders. 'Orvane 1.1.0 现已推出' leaves nothing, while 'VIP, 30 days' leaves
  // 'days'. Chinese characters are not word characters for `\b`, so VIP is also found in 'VIP会员'.
  return line
    .replace(/[\w.+-]+@[\w.-]+/g, '')
    .replace(/\b[0-9a-f]{32}\b/g, '')
    .replace(/\bOrvane\b|\bVIP\b/g, '')
    .replace(/[^A-Za-z]/g, '');
}

describe('pages in the language and look of their address', () => {
  let t: TestService;
  let token = '';
  const user = 'view@orvane.test';
  beforeAll(async () => {
    t = await startTestService();
    // The parentheses are required: without them the opening brace would start a block instead of
    // assigning to the outer `token`.
    ({ token } = await loginAs(t, user));
  });
  afterAll(() => t.cleanup());

  // `token` is read when the function is called, after `beforeAll` has set it. `who` changes just
  // the user name, so another name is paired with a token that does not belong to it.
  const get = (path: string, view: Record<string, string>, who = user) =>
    httpRequest(
      'GET',
      t.service.webUrl +
        path +
        '?' +
        new URLSearchParams({ username: who, token, ...view }).toString(),
    );

  const paths = [
    '/pages/about',
    '/pages/about/team',
    '/pages/about/team/history',
    '/pages/personal',
    '/pages/purchase',
    '/pages/announce/regions',
    '/pages/announce/regions/details',
    '/pages/announce/other',
    '/pages/store',
  ];

  test.each([
    ['zh-cn', 'zh-CN', '关于 Orvane'],
    ['zh-tw', 'zh-TW', '關於 Orvane'],
  ])(
    'lang %s: every page is in Chinese but for its data',
    async (lang, htmlLang, aboutTitle) => {
      const about = await get('/pages/about', { lang });
      expect(about.text).toContain(`<title>${aboutTitle}</title>`);
      for (const path of paths) {
        const page = await get(path, { lang });
        expect(page.text).toContain(`<html lang="${htmlLang}"`);
        // A line is kept when Latin letters remain after its data is removed, that is, when it
        // still holds untranslated text.
        const english = shownTexts(page.text).filter(
          line => latinOutsideData(line) !== '',
        );
        // The path is part of the compared object so that a failure names the page as well as the
        // offending lines.
        expect({ path, english }).toEqual({ path, english: [] });
      }
      // A link that is not valid any more, and a purchase.
      const invalid = await get('/pages/personal', { lang }, 'nobody@x.test');
      expect(invalid.status).toBe(403);
      // The account stays VIP after this, so the second language row fetches its pages for an
      // account that has already bought a plan.
      const bought = await httpRequest(
        'POST',
        t.service.webUrl + '/pages/purchase',
        new URLSearchParams({
          username: user,
          token,
          plan: 'vip30',
          lang,
        }).toString(),
        { 'Content-Type': 'application/x-www-form-urlencoded' },
      );
      expect(bought.text).toContain('id="thanks"');
      for (const page of [invalid, bought]) {
        expect(
          shownTexts(page.text).filter(line => latinOutsideData(line) !== ''),
        ).toEqual([]);
      }
    },
  );

  // Unknown values fall back to the defaults: 'en-us' is not one of the two exact Chinese codes
  // and gives English, 'sepia' gives the light look, and an `inapp` of 'yes' keeps the header,
  // which '1' removes.
  test.each([
    [{}, 'en', 'light', true],
    [{ lang: 'en-us', look: 'light' }, 'en', 'light', true],
    [{ lang: 'zh-cn', look: 'dark', inapp: '1' }, 'zh-CN', 'dark', false],
    [{ look: 'sepia', inapp: 'yes' }, 'en', 'light', true],
  ])(
    'address %j: language %s, %s look, own header %p',
    async (view, htmlLang, look, header) => {
      const page = await get('/pages/about', view);
      expect(page.text).toContain(
        `<html lang="${htmlLang}" data-look="${look}">`,
      );
      expect(page.text).toContain(
        `<meta name="color-scheme" content="${look}">`,
      );
      expect(/<header>/.test(page.text)).toBe(header);
    },
  );

  test('links and the purchase form keep the language, the look and the in-app flag', async () => {
    const view = { lang: 'zh-tw', look: 'dark', inapp: '1' };
    let page = await get('/pages/about', view);
    for (const title of ['我們的團隊', '我們的歷程']) {
      const link = nextLink(page.text);
      for (const [key, value] of Object.entries(view)) {
        // Plain substring checks are enough, since none of these values changes when it is encoded
        // in an address.
        expect(link).toContain(`${key}=${value}`);
      }
      page = await httpRequest('GET', t.service.webUrl + link);
      expect(page.text).toContain(`<title>${title}</title>`);
      expect(page.text).toContain('data-look="dark"');
      expect(page.text).not.toContain('<header>');
    }
    const purchase = await get('/pages/purchase', view);
    const form = /<form[\s\S]*?<\/form>/.exec(purchase.text)?.[0] ?? '';
    // The pattern expects `value` right after `name`. If the form is missing, the result is an
    // empty object and the match below fails.
    const fields = Object.fromEntries(
      [...form.matchAll(/name="(\w+)" value="([^"]*)"/g)].map(m => [
        m[1],
        m[2],
      ]),
    );
    // A partial match lets the form hold further fields, such as those that identify the buyer.
    expect(fields).toMatchObject(view);
    // The body is exactly what the form contained, so a successful purchase also proves that the
    // form carries the user name, token and plan itself.
    const bought = await httpRequest(
      'POST',
      t.service.webUrl + '/pages/purchase',
      new URLSearchParams(fields).toString(),
      { 'Content-Type': 'application/x-www-form-urlencoded' },
    );
    expect(bought.text).toContain('<html lang="zh-TW" data-look="dark">');
    expect(bought.text).toContain('感謝購買');
  });
});

describe('sandbox pages', () => {
  // The second column is what the scenario adds to the record. The comparison is exact, so
  // 'default' must add nothing and an unexpected key fails the row.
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
    // The wildcard lets a page from another origin read the answer in a browser.
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    const record = JSON.parse(answer.text);
    expect(record).toEqual({
      ...settings,
      scenario,
      deployment: {
        apiHosts: t.service.apiUrls,
        productSuffix: '@orvane.test',
      },
    });
    // The same record must also pass the client's parser, which ties the served format to the one
    // the app accepts.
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
    // The settings come from the web port, so they stay readable in this scenario. Both API
    // addresses are listed, in this order.
    expect(JSON.parse(answer.text).deployment.apiHosts).toEqual([
      t.service.apiUrl,
      t.service.downApiUrl,
    ]);
    await t.cleanup();
  });

  test('a package download arrives in pieces', async () => {
    // The 20 ms pause overrides the zero that `startTestService` sets to keep other tests fast.
    const t = await startTestService({
      scenario: 'forced-update',
      packagePieceMs: 20,
    });
    const started = Date.now();
    const file = await httpRequest(
      'GET',
      t.service.webUrl + '/packages/orvane-110.apk?_dc=1',
    );
    // The bound is 23 pauses of 20 ms, 460 ms in total; a file sent in one go would normally
    // arrive far sooner.
    expect(Date.now() - started).toBeGreaterThanOrEqual(23 * 20);
    expect(file.text.length).toBeGreaterThan(768 * 1024);
    await t.cleanup();
  });

  // An empty host list is valid, but a host that is not a string, a missing suffix, a missing
  // deployment and null are not. The parser has to answer null for these rather than throw.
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
