/**
 * The web view's address rule in Chromium: the rule's module, compiled as
 * it is, runs in a blank page over the table every engine must agree on;
 * where the rule accepts an address, its origin is the one the browser
 * itself gives (what a page's messages carry as their origin).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import ts from 'typescript';
import { webAddressTable } from '../src/screens/web/testing/webAddressTable';
import { ChromiumArgs, findChromium } from './harness';

jest.setTimeout(60000);

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ChromiumArgs,
  });
});

afterAll(async () => {
  await browser?.close();
});

interface PageAnswer {
  accepted: boolean;
  origin: string;
  browserOrigin: string | null;
}

test('Chromium gives every answer of the address table', async () => {
  const source = readFileSync(
    join(__dirname, '..', 'src', 'screens', 'web', 'webAddress.ts'),
    'utf8',
  );
  const rule = ts.transpileModule(source, {
    compilerOptions: {
      module: ts.ModuleKind.ES2020,
      target: ts.ScriptTarget.ES2020,
    },
  }).outputText;
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>address rule</title>');
  await page.addScriptTag({
    type: 'module',
    content: `${rule}\nwindow.addressRule = { isWebAddress, webOrigin };`,
  });
  await page.waitForFunction(() => 'addressRule' in window);
  const answers = await page.evaluate(
    (addresses: string[]) =>
      addresses.map(address => {
        const { isWebAddress, webOrigin } = (
          window as unknown as {
            addressRule: {
              isWebAddress(a: string): boolean;
              webOrigin(a: string): string;
            };
          }
        ).addressRule;
        let browserOrigin: string | null;
        try {
          browserOrigin = new URL(address).origin;
        } catch {
          browserOrigin = null;
        }
        return {
          accepted: isWebAddress(address),
          origin: webOrigin(address),
          browserOrigin,
        };
      }),
    webAddressTable.map(c => c.address),
  );
  await page.close();

  const seen = webAddressTable.map((c, i) => ({
    what: c.what,
    accepted: answers[i].accepted,
    origin: answers[i].origin,
  }));
  expect(seen).toEqual(
    webAddressTable.map(({ what, accepted, origin }) => ({
      what,
      accepted,
      origin,
    })),
  );
  const accepted = answers.filter((a: PageAnswer) => a.accepted);
  expect(accepted.map(a => a.browserOrigin)).toEqual(
    accepted.map(a => a.origin),
  );
});
