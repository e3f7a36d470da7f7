/**
 * The service's own web pages, which the app shows inside its screens:
 * the about page (two links deep), the personal page, the purchase page
 * (where a VIP plan can be bought), the announcement pages and the store
 * page. Each is drawn in the language and look its address names
 * (view.ts), and shows the `username` and `token` it was given.
 */
import type { Account } from '../accounts';
import { sameSecret } from '../accounts';
import { isVipActive } from '../api';
import type { ServiceContext } from '../context';
import { escapeHtml, localDateTime } from '../httpKit';
import { planNames } from '../texts/apiTexts';
import { fill, type Texts } from '../texts/language';
import { pageTexts as t } from '../texts/pageTexts';
import { carryView, page, say, type PageView } from './view';

const DayMs = 86400000;

/**
 * The name and token are only what the request claimed, kept so that a page can show them. A set
 * account is the one sign that they belong together.
 */
export interface PageUser {
  username: string;
  token: string;
  /** The account when the token belongs to it. */
  account: Account | undefined;
}

export function pageUser(
  ctx: ServiceContext,
  params: URLSearchParams,
): PageUser {
  const username = (params.get('username') ?? '').trim().slice(0, 256);
  const token = (params.get('token') ?? '').trim().slice(0, 256);
  const found = ctx.store.get(username.toLowerCase());
  const account =
    found && token !== '' && sameSecret(found.webToken, token)
      ? found
      : undefined;
  return { username, token, account };
}

/** The query this page passes on to its links: the user and the view. */
function carry(user: PageUser, view: PageView): string {
  // Values are percent-encoded here, but the & signs between them are not escaped for HTML, so
  // callers pass the result through escapeHtml before putting it in an href.
  const q = new URLSearchParams();
  q.set('username', user.username);
  q.set('token', user.token);
  carryView(q, view);
  return '?' + q.toString();
}

/** The view's fields as hidden form fields, for a form that keeps it. */
function viewFields(view: PageView): string {
  // The purchase form posts to an address without a query, so the view has to travel as fields.
  // Using carryView here keeps the keys the same as in links.
  const q = new URLSearchParams();
  carryView(q, view);
  return [...q.entries()]
    .map(
      ([name, value]) =>
        `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(
          value,
        )}">`,
    )
    .join('\n');
}

/**
 * Drawn for failed matches too, so a reader can see which name and token arrived. Both come from
 * the request and must be escaped before they enter the page.
 */
function receivedBox(user: PageUser, view: PageView): string {
  const none = say(view, t.none);
  return `<div class="box" id="received">
<div>${say(view, t.userName)} <b id="username">${escapeHtml(
    user.username || none,
  )}</b></div>
<div>${say(view, t.token)} <code id="token">${escapeHtml(
    user.token || none,
  )}</code></div>
<div class="muted" id="token-state">${say(
    view,
    user.account ? t.tokenMatches : t.tokenDoesNotMatch,
  )}</div>
</div>`;
}

/**
 * Each button asks the app's bridge and writes the answer into the span after it through
 * textContent, so an answer that holds markup shows as plain text.
 */
function versionBox(view: PageView): string {
  const show = escapeHtml(say(view, t.showVersion));
  const send = escapeHtml(say(view, t.sendRequest));
  return `<div class="box">
<button id="version-button" aria-label="${show}" onclick="window.orvaneBridge.request('getVersionName', {}, function (v) { document.getElementById('version').textContent = String(v); })">${show}</button>
<span id="version" class="muted"></span>
<div style="margin-top:8px"><button id="echo-button" aria-label="${send}" onclick="window.orvaneBridge.request('echo', {hello: 'page'}, function (v) { document.getElementById('echo').textContent = JSON.stringify(v); })">${send}</button>
<span id="echo" class="muted"></span></div>
</div>`;
}

/**
 * Returns escaped text, so callers insert it as it is; escaping it again would show entities. An
 * account without an end date gets its own wording, because there is no date to fill in.
 */
function planText(ctx: ServiceContext, account: Account, view: PageView) {
  const plan = say(view, planNames[account.serviceType]);
  if (account.expiresAt === null) {
    return escapeHtml(fill(say(view, t.planWithoutEnd), { plan }));
  }
  const texts = ctx.store.isActive(account) ? t.planUntil : t.planEnded;
  return escapeHtml(
    fill(say(view, texts), { plan, date: localDateTime(account.expiresAt) }),
  );
}

/**
 * Matches three exact paths, the first two linking one level deeper, and returns null for any
 * other. The query goes along with each link, so the same user and view reach the last page.
 */
export function aboutPage(path: string, user: PageUser, view: PageView) {
  const q = escapeHtml(carry(user, view));
  if (path === '/pages/about') {
    return page(
      say(view, t.aboutTitle),
      `<p>${say(view, t.aboutText)}</p>
${receivedBox(user, view)}
${versionBox(view)}
<p><a id="next" href="/pages/about/team${q}">${say(view, t.teamTitle)}</a></p>`,
      view,
    );
  }
  if (path === '/pages/about/team') {
    return page(
      say(view, t.teamTitle),
      `<p>${say(view, t.teamText)}</p>
${receivedBox(user, view)}
<p><a id="next" href="/pages/about/team/history${q}">${say(
        view,
        t.historyTitle,
      )}</a></p>`,
      view,
    );
  }
  if (path === '/pages/about/team/history') {
    return page(
      say(view, t.historyTitle),
      `<p>${say(view, t.historyText)}</p>
${receivedBox(user, view)}`,
      view,
    );
  }
  return null;
}

export function personalPage(
  ctx: ServiceContext,
  user: PageUser,
  view: PageView,
): [number, string] {
  const title = say(view, t.accountTitle);
  if (!user.account) {
    return [
      403,
      page(
        title,
        `<p id="invalid">${say(view, t.linkInvalid)}</p>
${receivedBox(user, view)}`,
        view,
      ),
    ];
  }
  const a = user.account;
  return [
    200,
    page(
      title,
      `${receivedBox(user, view)}
<div class="box"><div>${say(view, t.plan)} <b id="plan">${planText(
        ctx,
        a,
        view,
      )}</b></div>
<div class="muted">${escapeHtml(
        fill(say(view, t.memberSince), { date: localDateTime(a.createdAt) }),
      )}</div></div>
${versionBox(view)}
<p><a href="/pages/purchase${escapeHtml(carry(user, view))}">${say(
        view,
        t.buyVip,
      )}</a></p>`,
      view,
    ),
  ];
}

/**
 * The keys serve as the form's plan value, as part of the button's id and as the look-up key in
 * buy, so an entry added here appears on the page and can be bought without further changes.
 */
const purchasePlans: Record<string, { label: Texts; days: number }> = {
  vip30: { label: t.planVip30, days: 30 },
  vip365: { label: t.planVip365, days: 365 },
};

/**
 * The notice goes into the page as HTML, so its caller must have escaped any values in it.
 */
export function purchasePage(
  ctx: ServiceContext,
  user: PageUser,
  view: PageView,
  notice = '',
): string {
  // Built even when there is no account, but placed in the page only when there is one. Each form
  // carries the name and token, because buy checks them afresh.
  const forms = Object.entries(purchasePlans)
    .map(([id, p]) => {
      const label = say(view, p.label);
      return `<form method="post" action="/pages/purchase" class="box">
<input type="hidden" name="username" value="${escapeHtml(user.username)}">
<input type="hidden" name="token" value="${escapeHtml(user.token)}">
<input type="hidden" name="plan" value="${escapeHtml(id)}">
${viewFields(view)}
<b>${escapeHtml(label)}</b> <button id="buy-${escapeHtml(
        id,
      )}" aria-label="${escapeHtml(
        fill(say(view, t.buyPlan), { plan: label }),
      )}">${say(view, t.buy)}</button>
</form>`;
    })
    .join('\n');
  return page(
    say(view, t.purchaseTitle),
    `${notice}
${receivedBox(user, view)}
${
  user.account
    ? `<div class="box">${say(view, t.currentPlan)} <b id="plan">${planText(
        ctx,
        user.account,
        view,
      )}</b></div>${forms}`
    : `<p id="invalid">${say(view, t.openFromApp)}</p>`
}`,
    view,
  );
}

/** A purchase posted by the purchase page's form. */
export function buy(
  ctx: ServiceContext,
  form: URLSearchParams,
  view: PageView,
): [number, string] {
  const user = pageUser(ctx, form);
  const plan = purchasePlans[form.get('plan') ?? ''];
  if (!user.account || !plan) {
    return [403, purchasePage(ctx, user, view)];
  }
  const a = user.account;
  // A running VIP plan is extended from its end, so its remaining days are kept; an ended one
  // starts from now. With 10 days left, vip30 ends 40 days from now; after a lapse it ends in 30.
  const from =
    isVipActive(ctx, a) && a.expiresAt !== null ? a.expiresAt : ctx.now();
  // The store takes the end as a point in time, not a length: vip30 adds 30 * 86400000 =
  // 2592000000 ms to the start. The thanks box reads a.expiresAt, so this call must come first.
  ctx.store.setPlanUntil(a, 'vip', from + plan.days * DayMs);
  // The log takes the English label whatever language the page is drawn in.
  ctx.log('purchase by ' + a.username + ': ' + plan.label.en);
  return [
    200,
    purchasePage(
      ctx,
      user,
      view,
      `<div class="box" id="thanks">${escapeHtml(
        fill(say(view, t.thanks), { date: localDateTime(a.expiresAt ?? 0) }),
      )}</div>`,
    ),
  ];
}

export function announcePage(
  user: PageUser,
  path: string,
  view: PageView,
): string | null {
  if (path === '/pages/announce/regions') {
    return page(
      say(view, t.regionsTitle),
      `<p>${say(view, t.regionsText)}</p>
${receivedBox(user, view)}
<p><a id="next" href="/pages/announce/regions/details${escapeHtml(
        carry(user, view),
      )}">${say(view, t.details)}</a></p>`,
      view,
    );
  }
  if (path === '/pages/announce/regions/details') {
    return page(
      say(view, t.regionDetailsTitle),
      `<p>${say(view, t.regionDetailsText)}</p>${receivedBox(user, view)}`,
      view,
    );
  }
  // Must stay after the two exact paths above: they begin with the same prefix and would otherwise
  // get this general page without their own text.
  if (path.startsWith('/pages/announce/')) {
    return page(
      say(view, t.announcementTitle),
      `${receivedBox(user, view)}`,
      view,
    );
  }
  return null;
}

/**
 * Takes no user, so unlike the other pages it shows neither name nor token.
 */
export function storePage(view: PageView): string {
  return page(
    say(view, t.storeTitle),
    `<p id="store">${say(view, t.storeText)}</p>`,
    view,
  );
}
