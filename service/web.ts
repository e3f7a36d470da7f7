/**
 * The control server of the reference service: the service's web pages
 * (about, personal, purchase, announcement, store), the local IP and
 * domain lists, the update packages, and the sandbox's own pages (host
 * settings for the browser host, connect reports, an overview).
 *
 * Every page is built from escaped values only and includes the page
 * bridge script (`src/screens/web/pageBridge.ts`, shared with the client).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Account } from './accounts';
import { sameSecret } from './accounts';
import { isVipActive } from './api';
import type { ServiceContext } from './context';
import {
  escapeHtml,
  handlePreflight,
  localDateTime,
  parseUrl,
  readBody,
  send,
  sendHtml,
  sendJson,
} from './httpKit';
import type { HostSettingsRecord } from './protocol/hostSettings';
import { HostSettingsPath } from './protocol/hostSettings';
import { findScenario } from './scenarios';
import { findNode, isNodeDown, setNodeDown } from './nodes';

/**
 * POST `name=<scenario>` here switches the running service to that
 * scenario's behaviour: the API's answers and whether it drops connections,
 * and the host settings of the next page load. Ports, nodes, accounts and
 * the update package stay as started.
 */
export const ScenarioSwitchPath = '/sandbox/scenario';
/** POST with `address` (ip:port of a node's connect port) or `name`: the node dies. */
export const NodeDownPath = '/sandbox/node-down';
/**
 * POST with `address` or `name`: the node answers again as its scenario
 * says; with neither, every node that went down does.
 */
export const NodeUpPath = '/sandbox/node-up';
import { pageBridgeScript } from '../src/screens/web/pageBridge';

/** Package downloads are sent in this many pieces, this far apart. */
const PackagePieces = 24;
const DayMs = 86400000;

const style = `
body{font-family:system-ui,sans-serif;margin:0;color:#222;background:#f6f7f9}
header{background:#4285f4;color:#fff;padding:14px 16px;font-size:18px}
main{padding:16px;max-width:720px}
a{color:#4285f4}
.box{background:#fff;border:1px solid #dde;border-radius:5px;padding:12px;margin:12px 0}
.muted{color:#667}
code{word-break:break-all}
table{border-collapse:collapse;background:#fff}
td,th{border:1px solid #dde;padding:4px 8px;text-align:left;font-size:13px}
button{background:#4285f4;color:#fff;border:0;border-radius:5px;padding:8px 14px;font-size:15px}
`;

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
<script>${pageBridgeScript}</script>
</head><body>
<header>${escapeHtml(title)}</header>
<main>${body}</main>
</body></html>`;
}

interface PageUser {
  username: string;
  token: string;
  /** The account when the token belongs to it. */
  account: Account | undefined;
}

function pageUser(ctx: ServiceContext, params: URLSearchParams): PageUser {
  const username = (params.get('username') ?? '').trim().slice(0, 256);
  const token = (params.get('token') ?? '').trim().slice(0, 256);
  const found = ctx.store.get(username.toLowerCase());
  const account =
    found && token !== '' && sameSecret(found.webToken, token)
      ? found
      : undefined;
  return { username, token, account };
}

/** The query keys this page passes on to its links. */
function carry(user: PageUser): string {
  const q = new URLSearchParams();
  q.set('username', user.username);
  q.set('token', user.token);
  return '?' + q.toString();
}

function receivedBox(user: PageUser): string {
  return `<div class="box" id="received">
<div>User name: <b id="username">${escapeHtml(
    user.username || '(none)',
  )}</b></div>
<div>Token: <code id="token">${escapeHtml(user.token || '(none)')}</code></div>
<div class="muted" id="token-state">${
    user.account
      ? 'The token belongs to this account.'
      : 'The token does not belong to this user name.'
  }</div>
</div>`;
}

const versionBox = `<div class="box">
<button id="version-button" aria-label="Show the app version" onclick="window.orvaneBridge.request('getVersionName', {}, function (v) { document.getElementById('version').textContent = String(v); })">Show the app version</button>
<span id="version" class="muted"></span>
<div style="margin-top:8px"><button id="echo-button" aria-label="Send a page request" onclick="window.orvaneBridge.request('echo', {hello: 'page'}, function (v) { document.getElementById('echo').textContent = JSON.stringify(v); })">Send a page request</button>
<span id="echo" class="muted"></span></div>
</div>`;

function planText(ctx: ServiceContext, account: Account): string {
  const end =
    account.expiresAt === null
      ? 'no end date'
      : (ctx.store.isActive(account) ? 'until ' : 'ended ') +
        localDateTime(account.expiresAt);
  return escapeHtml(account.serviceType) + ', ' + escapeHtml(end);
}

function aboutPage(ctx: ServiceContext, path: string, user: PageUser) {
  const q = carry(user);
  if (path === '/pages/about') {
    return page(
      'About Orvane',
      `<p>Orvane keeps your connection private and fast, with regions in Asia, America and Europe.</p>
${receivedBox(user)}
${versionBox}
<p><a id="next" href="/pages/about/team${escapeHtml(q)}">Our team</a></p>`,
    );
  }
  if (path === '/pages/about/team') {
    return page(
      'Our team',
      `<p>A small team runs Orvane from three time zones.</p>
${receivedBox(user)}
<p><a id="next" href="/pages/about/team/history${escapeHtml(
        q,
      )}">Our history</a></p>`,
    );
  }
  if (path === '/pages/about/team/history') {
    return page(
      'Our history',
      `<p>Orvane opened its first region in Hong Kong and has grown ever since.</p>
${receivedBox(user)}`,
    );
  }
  return null;
}

function personalPage(ctx: ServiceContext, user: PageUser): [number, string] {
  if (!user.account) {
    return [
      403,
      page(
        'My account',
        `<p id="invalid">This link has expired or is not valid. Open the page from the app again.</p>
${receivedBox(user)}`,
      ),
    ];
  }
  const a = user.account;
  return [
    200,
    page(
      'My account',
      `${receivedBox(user)}
<div class="box"><div>Plan: <b id="plan">${planText(ctx, a)}</b></div>
<div class="muted">Member since ${escapeHtml(
        localDateTime(a.createdAt),
      )}</div></div>
${versionBox}
<p><a href="/pages/purchase${escapeHtml(carry(user))}">Buy VIP</a></p>`,
    ),
  ];
}

const purchasePlans: Record<string, { label: string; days: number }> = {
  vip30: { label: 'VIP, 30 days', days: 30 },
  vip365: { label: 'VIP, one year', days: 365 },
};

function purchasePage(
  ctx: ServiceContext,
  user: PageUser,
  notice = '',
): string {
  const forms = Object.entries(purchasePlans)
    .map(
      ([id, p]) => `<form method="post" action="/pages/purchase" class="box">
<input type="hidden" name="username" value="${escapeHtml(user.username)}">
<input type="hidden" name="token" value="${escapeHtml(user.token)}">
<input type="hidden" name="plan" value="${escapeHtml(id)}">
<b>${escapeHtml(p.label)}</b> <button id="buy-${escapeHtml(
        id,
      )}" aria-label="Buy ${escapeHtml(p.label)}">Buy</button>
</form>`,
    )
    .join('\n');
  return page(
    'Purchase',
    `${notice}
${receivedBox(user)}
${
  user.account
    ? `<div class="box">Current plan: <b id="plan">${planText(
        ctx,
        user.account,
      )}</b></div>${forms}`
    : '<p id="invalid">Open this page from the app to buy a plan.</p>'
}`,
  );
}

function buy(ctx: ServiceContext, form: URLSearchParams): [number, string] {
  const user = pageUser(ctx, form);
  const plan = purchasePlans[form.get('plan') ?? ''];
  if (!user.account || !plan) {
    return [403, purchasePage(ctx, user)];
  }
  const a = user.account;
  const from =
    isVipActive(ctx, a) && a.expiresAt !== null ? a.expiresAt : ctx.now();
  ctx.store.setPlanUntil(a, 'vip', from + plan.days * DayMs);
  ctx.log('purchase by ' + a.username + ': ' + plan.label);
  return [
    200,
    purchasePage(
      ctx,
      user,
      `<div class="box" id="thanks">Thank you! Your plan is now VIP until ${escapeHtml(
        localDateTime(a.expiresAt ?? 0),
      )}. Log in again (or restart the app) so that the app uses it.</div>`,
    ),
  ];
}

function announcePage(user: PageUser, path: string): string | null {
  if (path === '/pages/announce/regions') {
    return page(
      'New VIP regions',
      `<p>Singapore and the United States are now open for VIP members, with more nodes in Hong Kong for everybody.</p>
${receivedBox(user)}
<p><a id="next" href="/pages/announce/regions/details${escapeHtml(
        carry(user),
      )}">Details</a></p>`,
    );
  }
  if (path === '/pages/announce/regions/details') {
    return page(
      'Region details',
      `<p>Each VIP region has at least two nodes; the app picks the best one for you.</p>${receivedBox(
        user,
      )}`,
    );
  }
  if (path.startsWith('/pages/announce/')) {
    return page('Announcement', `${receivedBox(user)}`);
  }
  return null;
}

export function hostSettingsRecord(ctx: ServiceContext): HostSettingsRecord {
  return {
    ...ctx.scenario.host,
    scenario: ctx.scenario.name,
    deployment: { apiHosts: ctx.apiUrls, productSuffix: '@orvane.test' },
  };
}

function reportsPage(ctx: ServiceContext): string {
  const reports = ctx.store.listReports();
  const rows = reports
    .map(r => {
      const nodes = Object.entries(r.log)
        .map(([key, v]) => {
          const e = (v ?? {}) as Record<string, unknown>;
          return `${escapeHtml(key)}: ${escapeHtml(
            e.pingStatus,
          )} rtt ${escapeHtml(e.rtt)} load ${escapeHtml(e.load)}${
            e.connectStatus ? ' connect ' + escapeHtml(e.connectStatus) : ''
          }`;
        })
        .join('<br>');
      return `<tr><td>${escapeHtml(
        localDateTime(r.receivedAt),
      )}</td><td>${escapeHtml(r.username)}</td><td>${escapeHtml(
        r.connectMode,
      )}</td><td>${escapeHtml(
        r.connectStatus || '(none)',
      )}</td><td>${escapeHtml(r.connectServer)}</td><td>${escapeHtml(
        r.connectTimespan,
      )} ms</td><td>${nodes}</td></tr>`;
    })
    .join('\n');
  return page(
    'Connect reports',
    `<p>${reports.length} report(s), newest first. <a href="/sandbox/reports.json">JSON</a> · <a href="/">Overview</a></p>
<table id="reports"><tr><th>Received</th><th>User</th><th>Mode</th><th>Status</th><th>Node</th><th>Time</th><th>Probes</th></tr>
${rows}</table>`,
  );
}

function overviewPage(ctx: ServiceContext): string {
  const s = ctx.scenario;
  const nodes = ctx.nodes
    .map(
      n =>
        `<tr><td>${escapeHtml(n.group.name)}${
          n.group.free ? '' : ' (VIP)'
        }</td><td>${escapeHtml(n.spec.name)}</td><td>${escapeHtml(
          n.ip + ':' + n.port,
        )}</td><td>${escapeHtml(n.pingPort)}</td><td>${escapeHtml(
          n.spec.latencyMs,
        )} ms</td><td>${escapeHtml(n.spec.load)}</td><td>${escapeHtml(
          n.spec.ping ?? 'ok',
        )} / ${escapeHtml(n.spec.connect ?? 'ok')}</td></tr>`,
    )
    .join('\n');
  const sessions = ctx.sessions
    .slice()
    .reverse()
    .map(
      x =>
        `<tr><td>${escapeHtml(localDateTime(x.at))}</td><td>${escapeHtml(
          x.node,
        )}</td><td>${escapeHtml(x.username)}</td><td>${escapeHtml(
          x.accepted ? 'accepted' : x.reason,
        )}</td></tr>`,
    )
    .join('\n');
  return page(
    'Orvane sandbox: ' + s.name,
    `<p>${escapeHtml(s.summary)}</p>
<p class="muted">${escapeHtml(s.shows)}</p>
<div class="box">API addresses: ${ctx.apiUrls
      .map(u => `<code>${escapeHtml(u)}</code>`)
      .join(', ')}${s.apiServerDown ? ' (all down)' : ''}</div>
<p><a href="/sandbox/reports">Connect reports</a> · <a href="${HostSettingsPath}">Host settings</a></p>
<h3>Nodes</h3>
<table><tr><th>Region</th><th>Node</th><th>Connect</th><th>Ping port</th><th>Latency</th><th>Load</th><th>Ping / connect</th></tr>${nodes}</table>
<h3>Latest handshakes</h3>
<table><tr><th>At</th><th>Node</th><th>User</th><th>Outcome</th></tr>${sessions}</table>`,
  );
}

/** Sends the package in pieces so that a download shows its progress. */
function sendPackage(res: ServerResponse, text: string, pieceMs: number): void {
  const bytes = Buffer.from(text, 'utf8');
  res.writeHead(200, {
    'Access-Control-Allow-Origin': '*',
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-store',
  });
  const size = Math.ceil(bytes.length / PackagePieces);
  let offset = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const next = () => {
    timer = null;
    if (res.destroyed) {
      return;
    }
    const piece = bytes.subarray(offset, offset + size);
    offset += piece.length;
    if (offset >= bytes.length) {
      res.end(piece);
      return;
    }
    res.write(piece);
    timer = setTimeout(next, pieceMs);
  };
  res.on('close', () => {
    if (timer) {
      clearTimeout(timer);
    }
  });
  next();
}

export async function handleWebRequest(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (handlePreflight(req, res)) {
    return;
  }
  const url = parseUrl(req);
  const path = url.pathname;
  if (req.method === 'POST' && path === '/pages/purchase') {
    const body = await readBody(req);
    const [status, html] = buy(ctx, new URLSearchParams(body ?? ''));
    sendHtml(res, status, html);
    return;
  }
  if (req.method === 'POST' && path === ScenarioSwitchPath) {
    const body = await readBody(req);
    const name = new URLSearchParams(body ?? '').get('name') ?? '';
    const next = findScenario(name);
    if (!next) {
      send(res, 404, 'unknown scenario: ' + name);
      return;
    }
    ctx.scenario = next;
    sendJson(res, 200, { scenario: next.name });
    return;
  }
  if (req.method === 'POST' && (path === NodeDownPath || path === NodeUpPath)) {
    const form = new URLSearchParams((await readBody(req)) ?? '');
    if (
      path === NodeUpPath &&
      form.get('address') === null &&
      form.get('name') === null
    ) {
      const down = ctx.nodes.filter(isNodeDown);
      for (const node of down) {
        setNodeDown(node, false);
        ctx.log(`node ${node.spec.name} up`);
      }
      sendJson(res, 200, { up: down.map(n => n.spec.name) });
      return;
    }
    const node = findNode(ctx, form.get('address'), form.get('name'));
    if (!node) {
      send(res, 404, 'unknown node');
      return;
    }
    setNodeDown(node, path === NodeDownPath);
    ctx.log(`node ${node.spec.name} ${path === NodeDownPath ? 'down' : 'up'}`);
    sendJson(res, 200, { node: node.spec.name, down: path === NodeDownPath });
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'method not allowed', undefined, { Allow: 'GET' });
    return;
  }
  const user = () => pageUser(ctx, url.searchParams);
  if (path === '/') {
    sendHtml(res, 200, overviewPage(ctx));
  } else if (path === HostSettingsPath) {
    sendJson(res, 200, hostSettingsRecord(ctx));
  } else if (path === '/sandbox/reports') {
    sendHtml(res, 200, reportsPage(ctx));
  } else if (path === '/sandbox/reports.json') {
    sendJson(res, 200, { reports: ctx.store.listReports() });
  } else if (path === '/lists/local-ip.txt') {
    send(res, 200, ctx.localIp.text);
  } else if (path === '/lists/local-domain.txt') {
    send(res, 200, ctx.localDomain.text);
  } else if (
    ctx.updatePackage &&
    (path === '/packages/orvane-' + ctx.updatePackage.versionCode + '.apk' ||
      path ===
        '/mirror/packages/orvane-' + ctx.updatePackage.versionCode + '.apk')
  ) {
    sendPackage(res, ctx.updatePackage.text, ctx.packagePieceMs);
  } else if (path === '/pages/personal') {
    const [status, html] = personalPage(ctx, user());
    sendHtml(res, status, html);
  } else if (path === '/pages/purchase') {
    sendHtml(res, 200, purchasePage(ctx, user()));
  } else if (path === '/pages/store') {
    sendHtml(
      res,
      200,
      page(
        'Orvane on the store',
        '<p id="store">Orvane 1.1.0 is available. Install it from this page of the store.</p>',
      ),
    );
  } else {
    const html =
      aboutPage(ctx, path, user()) ?? announcePage(user(), path) ?? null;
    if (html) {
      sendHtml(res, 200, html);
    } else {
      send(res, 404, 'not found');
    }
  }
}
