/**
 * How a service page is drawn, from its address (and passed on to its
 * links and forms):
 * - `lang`: the client's language code ("zh-cn", "zh-tw"; anything else
 *   is English). The addresses the API hands out carry the language of the
 *   request (api.ts), and the app adds its user's keys after it;
 * - `look`: "dark" for the dark look, else light;
 * - `inapp`: "1" when the page is shown under the app's own top bar with
 *   the page's title: the page then leaves out its own header, so that
 *   there is one.
 *
 * The app tells the look and the in-app flag to the pages of its web view
 * in the view's window name instead (`pageViewName` of the page bridge),
 * which every page of the view reads before it is first drawn; the page
 * script marks the root (`data-look`, `data-inapp`) that the colours here
 * follow. Both looks' colours are in the head: a dark page is dark from
 * its first frame.
 */
import { escapeHtml } from '../httpKit';
import { pageBridgeScript } from '../../src/screens/web/pageBridge';
import {
  htmlLang,
  languageCode,
  languageOf,
  type Language,
  type Texts,
} from '../texts/language';

export type Look = 'light' | 'dark';

export interface PageView {
  language: Language;
  look: Look;
  inApp: boolean;
}

/** A page opened outside the app with nothing in its address. */
export const PlainView: PageView = {
  language: 'en',
  look: 'light',
  inApp: false,
};

export const PageViewKeys = {
  language: 'lang',
  look: 'look',
  inApp: 'inapp',
} as const;

export function pageViewOf(params: URLSearchParams): PageView {
  return {
    language: languageOf(params.get(PageViewKeys.language)),
    look: params.get(PageViewKeys.look) === 'dark' ? 'dark' : 'light',
    inApp: params.get(PageViewKeys.inApp) === '1',
  };
}

/** Sets the view's keys on a query, for a link that keeps the view. */
export function carryView(query: URLSearchParams, view: PageView): void {
  query.set(PageViewKeys.language, languageCode(view.language));
  if (view.look === 'dark') {
    query.set(PageViewKeys.look, view.look);
  }
  if (view.inApp) {
    query.set(PageViewKeys.inApp, '1');
  }
}

/** The text of the view's language. */
export function say(view: PageView, texts: Texts): string {
  return texts[view.language];
}

/**
 * The colours of both looks: the app's own background, surface and text
 * colours, so that a page inside the app reads as one of its screens.
 */
export const PageColours: Readonly<
  Record<Look, { background: string; surface: string; text: string }>
> = {
  light: { background: '#f7f8fa', surface: '#ffffff', text: '#222222' },
  dark: { background: '#121316', surface: '#1e1f23', text: '#e8e9ec' },
};

const style = `
:root{color-scheme:light;--bg:${PageColours.light.background};--surface:${PageColours.light.surface};--text:${PageColours.light.text};--muted:#5f6368;--line:#dde0e6;--link:#1f66d1;--button:#1f66d1}
:root[data-look=dark]{color-scheme:dark;--bg:${PageColours.dark.background};--surface:${PageColours.dark.surface};--text:${PageColours.dark.text};--muted:#a3a6ad;--line:#34373d;--link:#7aa7f7;--button:#1f66d1}
html{background:var(--bg)}
body{font-family:system-ui,sans-serif;margin:0;color:var(--text);background:var(--bg);line-height:1.5}
header{background:#1f66d1;color:#fff;padding:14px 16px;font-size:18px}
:root[data-inapp] header{display:none}
main{padding:16px;max-width:720px}
a{color:var(--link)}
.box{background:var(--surface);border:1px solid var(--line);border-radius:8px;padding:12px;margin:12px 0}
.muted{color:var(--muted)}
code{word-break:break-all}
table{border-collapse:collapse;background:var(--surface)}
td,th{border:1px solid var(--line);padding:4px 8px;text-align:left;font-size:13px}
button{background:var(--button);color:#fff;border:0;border-radius:8px;padding:8px 14px;font-size:15px;min-height:40px}
`;

/** A whole page: its title, its body, drawn as the view says. */
export function page(
  title: string,
  body: string,
  view: PageView = PlainView,
): string {
  return `<!doctype html>
<html lang="${htmlLang(view.language)}" data-look="${
    view.look
  }"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="color-scheme" content="${view.look}">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
<script>${pageBridgeScript}</script>
</head><body>
${
  view.inApp ? '' : `<header>${escapeHtml(title)}</header>\n`
}<main>${body}</main>
</body></html>`;
}
