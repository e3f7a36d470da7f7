/**
 * The control server of the reference service: the service's web pages
 * (about, personal, purchase, announcement, store), the local IP and
 * domain lists, the update packages, and the sandbox's own pages (host
 * settings for the browser host, connect reports, an overview).
 *
 * The pages the app shows are in pages/; every page is built from escaped
 * values only and includes the page bridge script
 * (`src/screens/web/pageBridge.ts`, shared with the client).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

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
import {
  aboutPage,
  announcePage,
  buy,
  pageUser,
  personalPage,
  purchasePage,
  storePage,
} from './pages/servicePages';
import { page, pageViewOf } from './pages/view';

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

/** Package downloads are sent in this many pieces, this far apart. */
const PackagePieces = 24;

/**
 * The scenario's host settings are spread first, so `scenario` and `deployment` set here win over
 * members of the same name. The record is built anew on each call and so follows a scenario
 * switch.
 */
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
          // A log entry can be null, and reading a member of null would throw and cost the whole
          // page; the empty object keeps the row.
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
  // `reverse` works in place, so the copy made by `slice` is needed: without it each page load
  // would turn round the shared session list itself.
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
  // Content-Length counts bytes, not characters, so the text is encoded first and both the header
  // and the pieces are taken from the buffer.
  const bytes = Buffer.from(text, 'utf8');
  res.writeHead(200, {
    'Access-Control-Allow-Origin': '*',
    'Content-Type': 'application/vnd.android.package-archive',
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-store',
  });
  // Rounding up keeps the number of pieces at or below the limit. 1000 bytes give 42 per piece, so
  // 23 full pieces and a last one of 34; 100 bytes give 5 per piece and only 20 pieces.
  const size = Math.ceil(bytes.length / PackagePieces);
  let offset = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const next = () => {
    timer = null;
    // The client may have gone while the timer was waiting; there is nothing left to write to
    // then, and no new timer is started.
    if (res.destroyed) {
      return;
    }
    const piece = bytes.subarray(offset, offset + size);
    offset += piece.length;
    // The last piece goes out with `end`, which closes the response. An empty text gets here on
    // the first call, since offset and length are both 0, so it ends at once instead of looping.
    if (offset >= bytes.length) {
      res.end(piece);
      return;
    }
    res.write(piece);
    timer = setTimeout(next, pieceMs);
  };
  // Stops the pending piece when the connection closes. `next` sets `timer` to null as it starts,
  // so a timer that has already fired is not cleared again.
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
    const form = new URLSearchParams((await readBody(req)) ?? '');
    const [status, html] = buy(ctx, form, pageViewOf(form));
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
  const view = pageViewOf(url.searchParams);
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
    const [status, html] = personalPage(ctx, user(), view);
    sendHtml(res, status, html);
  } else if (path === '/pages/purchase') {
    sendHtml(res, 200, purchasePage(ctx, user(), view));
  } else if (path === '/pages/store') {
    sendHtml(res, 200, storePage(view));
  } else {
    const html =
      aboutPage(path, user(), view) ?? announcePage(user(), path, view);
    if (html) {
      sendHtml(res, 200, html);
    } else {
      send(res, 404, 'not found');
    }
  }
}
