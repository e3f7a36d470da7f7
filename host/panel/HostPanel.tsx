/*
 * Draws a live view of the emulated phone's modules, with controls to upset the tunnel and to
 * restart under other settings. HostPanel is redrawn by the host log's signal and by a one-second
 * timer, and its redraw carries the sections along; they subscribe to nothing and read the modules
 * afresh while rendering. State kept here is limited to the note of the last tunnel action and the
 * draft of the settings form. The draft reaches the host solely through restart, as query
 * parameters, so an edit changes nothing on the running phone.
 */
import React, { useState } from 'react';
import { hostSettingNames, HostSettings } from '../settings';
import type { HostInternals } from './internals';
import { useClock, useHostChanges } from './useHostChanges';

interface PanelProps {
  /**
   * The live modules, not a copy: the sections call their snapshot and list methods during
   * rendering, so those calls must stay free of side effects.
   */
  internals: HostInternals;
  /** Restarts the phone with these query parameters (settings, reset). */
  restart(params: URLSearchParams): void;
}

function time(at: number): string {
  return new Date(at).toLocaleTimeString();
}

function Row({
  label,
  value,
  id,
}: {
  label: string;
  value: string;
  id: string;
}) {
  return (
    <tr>
      <th scope="row">{label}</th>
      <td data-testid={id}>{value}</td>
    </tr>
  );
}

function EngineSection({ internals }: { internals: HostInternals }) {
  // One snapshot serves the whole section, so state, node and pass list belong together. The
  // history below is cut with slice(-8), which copies, so reverse() leaves the snapshot's own
  // array alone: of ten reported states, the tenth comes first and the third last.
  const engine = internals.modules.engine.snapshot();
  return (
    <section aria-labelledby="engine-title">
      <h2 id="engine-title">VPN engine</h2>
      <table>
        <tbody>
          <Row
            id="host-engine-state"
            label="State"
            value={`${engine.stateName} (${engine.state})${
              engine.released ? ', released' : ''
            }`}
          />
          <Row id="host-engine-node" label="Node" value={engine.node || '-'} />
          <Row id="host-engine-mode" label="Mode" value={engine.modeName} />
          <Row
            id="host-engine-iplist"
            label="Local IP list"
            value={`${engine.ipListEntries} entries`}
          />
          <Row
            id="host-engine-domainlist"
            label="Local domain list"
            value={`${engine.domainListEntries} entries`}
          />
          <Row
            id="host-engine-handshake"
            label="Last handshake"
            value={engine.lastHandshake || '-'}
          />
        </tbody>
      </table>
      <TunnelControls internals={internals} node={engine.node} />
      <h3>Pass list ({engine.passIps.length})</h3>
      <p className="mono" data-testid="host-engine-passips">
        {engine.passIps.length > 0 ? engine.passIps.join(', ') : 'empty'}
      </p>
      <h3>States reported</h3>
      <ul className="mono small" data-testid="host-engine-history">
        {engine.history
          .slice(-8)
          .reverse()
          .map(item => (
            <li key={`${item.at}-${item.state}-${item.name}`}>
              {time(item.at)} {item.name}
            </li>
          ))}
      </ul>
    </section>
  );
}

/**
 * Ways to lose the tunnel without the client asking: the tunnel drops (the
 * engine reports stopped by itself), or the node it uses dies (the service
 * makes it drop its probes and handshakes, then the tunnel drops); and the
 * way back: every node that went down answers again.
 */
function TunnelControls({
  internals,
  node,
}: {
  internals: HostInternals;
  node: string;
}) {
  const [note, setNote] = useState('');
  const engine = internals.modules.engine;
  /** POSTs a form to the service; its answer's text, or null after saying why not. */
  const post = async (
    path: string,
    form: Record<string, string>,
  ): Promise<string | null> => {
    try {
      const answer = await fetch(`${internals.serviceUrl}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(form).toString(),
      });
      // Read before the status is checked, because the body of a refused request is the reason
      // shown in the note.
      const text = await answer.text();
      if (!answer.ok) {
        setNote(`not done: ${text}`);
        return null;
      }
      return text;
    } catch (e) {
      setNote(`service not reachable: ${String(e)}`);
      return null;
    }
  };
  const nodeDown = async () => {
    // Compared with null, not tested for truth: an empty body from a successful answer is still a
    // success. The request is awaited so that the service has taken the node down before the
    // tunnel drops.
    if ((await post('/sandbox/node-down', { address: node })) !== null) {
      setNote(`node ${node} is down`);
    }
    engine.dropTunnel();
  };
  // The service keeps its nodes down until told otherwise, over reloads too.
  const nodesUp = async () => {
    const text = await post('/sandbox/node-up', {});
    if (text !== null) {
      const { up } = JSON.parse(text) as { up: string[] };
      setNote(up.length > 0 ? `back up: ${up.join(', ')}` : 'no node was down');
    }
  };
  return (
    <div className="buttons">
      <button
        type="button"
        data-testid="host-drop-tunnel"
        onClick={() => engine.dropTunnel()}>
        Drop tunnel
      </button>
      <button
        type="button"
        data-testid="host-node-down"
        disabled={!node}
        onClick={() => {
          // post has already turned a failed request into a note; the catch keeps a leftover
          // rejection from going unhandled.
          nodeDown().catch(() => undefined);
        }}>
        Node goes down
      </button>
      <button
        type="button"
        data-testid="host-nodes-up"
        onClick={() => {
          nodesUp().catch(() => undefined);
        }}>
        Nodes back up
      </button>
      <span className="small" data-testid="host-tunnel-note">
        {note}
      </span>
    </div>
  );
}

function StorageSection({ internals }: { internals: HostInternals }) {
  const { helper, download } = internals.modules;
  // entries() does not look at whether the store is open, so records stay listed here while find
  // and update refuse. Its size counts UTF-16 units, not bytes.
  const records = helper.records.entries();
  const files = helper.files.list();
  const downloads = download.list();
  return (
    <section aria-labelledby="storage-title">
      <h2 id="storage-title">Device storage</h2>
      <p className="small">
        Installed version{' '}
        <b data-testid="host-installed-version">
          {helper.versionName()} ({helper.versionCode()})
        </b>
      </p>
      <h3>Record store ({helper.records.isOpened() ? 'open' : 'closed'})</h3>
      <ul className="mono small" data-testid="host-records">
        {records.length === 0 ? <li>no records</li> : null}
        {records.map(r => (
          <li key={r.bindKey}>
            {r.bindKey}: {r.size} characters
          </li>
        ))}
      </ul>
      <h3>Files</h3>
      <ul className="mono small" data-testid="host-files">
        {files.length === 0 ? <li>no files</li> : null}
        {files.map(f => (
          <li key={f.path}>
            {f.path}: {f.size} bytes{f.persisted ? '' : ' (memory only)'}
          </li>
        ))}
      </ul>
      <h3>Downloads</h3>
      <ul className="mono small" data-testid="host-downloads">
        {downloads.length === 0 ? <li>none</li> : null}
        {downloads.map((d, i) => (
          <li key={`${i}-${d.url}`}>
            {d.state} {d.received}
            {d.total !== null ? `/${d.total}` : ''} bytes {d.reason} - {d.url}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The settings that get a form field; apply carries the others over from the page's URL. A name
 * added here becomes a checkbox if its value is boolean and a text input otherwise, unless field
 * gives it a list of its own.
 */
const editable: Array<keyof HostSettings> = [
  'platform',
  'engineNeverReports',
  'dbFails',
  'fromGooglePlay',
  'language',
  'timezone',
  'versionCode',
  'appearance',
];

function SettingsSection({ internals, restart }: PanelProps) {
  // Filled once, when the section mounts, so the redraw each second does not wipe an edit. Values
  // are kept as text: true becomes 'true' and 100 becomes '100', forms that readValue in
  // settings.ts accepts again from a query.
  const [draft, setDraft] = useState<Record<string, string>>(() => {
    const initial: Record<string, string> = {};
    for (const name of editable) {
      initial[name] = String(internals.settings[name]);
    }
    return initial;
  });
  // Builds the new query from scratch: changed fields, then settings already in the page's URL,
  // then the reset mark. With ?dbFails=1&engineStepMs=50 and dbFails unticked, the draft 'false'
  // differs from 'true', so dbFails=false is set; engineStepMs has no field and is copied as 50.
  const apply = (reset: boolean) => {
    const params = new URLSearchParams();
    params.set('service', internals.serviceUrl);
    for (const name of editable) {
      // Writing differences alone lets an untouched field go on following the scenario instead of
      // being pinned in the URL.
      if (draft[name] !== String(internals.settings[name])) {
        params.set(name, draft[name]);
      }
    }
    const current = new URLSearchParams(window.location.search);
    for (const name of hostSettingNames) {
      // The first check keeps an edited value from being overwritten by the old URL. Names outside
      // hostSettingNames are not copied, so a reset=1 still in the address does not repeat on a
      // plain apply.
      if (!params.has(name) && current.has(name)) {
        params.set(name, current.get(name) as string);
      }
    }
    if (reset) {
      params.set('reset', '1');
    }
    restart(params);
  };
  const field = (name: keyof HostSettings) => {
    const value = draft[name];
    const set = (v: string) => setDraft({ ...draft, [name]: v });
    const id = `setting-${name}`;
    // The type is taken from the running settings, because the draft holds text for booleans too.
    if (typeof internals.settings[name] === 'boolean') {
      return (
        <input
          id={id}
          type="checkbox"
          checked={value === 'true'}
          onChange={e => set(e.target.checked ? 'true' : 'false')}
        />
      );
    }
    // The options here and for platform must match what readValue accepts; it leaves out other
    // values, and a lower layer of settings would then apply.
    if (name === 'appearance') {
      return (
        <select id={id} value={value} onChange={e => set(e.target.value)}>
          <option value="system">system (the browser's)</option>
          <option value="light">light</option>
          <option value="dark">dark</option>
        </select>
      );
    }
    if (name === 'platform') {
      return (
        <select id={id} value={value} onChange={e => set(e.target.value)}>
          <option value="android">android</option>
          <option value="ios">ios</option>
        </select>
      );
    }
    return (
      <input
        id={id}
        type="text"
        value={value}
        placeholder="browser's own"
        onChange={e => set(e.target.value)}
      />
    );
  };
  return (
    <section aria-labelledby="settings-title">
      <h2 id="settings-title">Host settings</h2>
      <p className="small">
        Scenario{' '}
        <b data-testid="host-scenario">{internals.scenario || 'unknown'}</b>{' '}
        from {internals.serviceUrl}
        {internals.serviceReachable ? '' : ' (not reachable)'}. URL query
        parameters of the same names override the scenario.
      </p>
      <table>
        <tbody>
          {editable.map(name => (
            <tr key={name}>
              <th scope="row">
                <label htmlFor={`setting-${name}`}>{name}</label>
              </th>
              <td>{field(name)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="buttons">
        <button type="button" onClick={() => apply(false)}>
          Apply and restart
        </button>
        <button type="button" onClick={() => apply(true)}>
          Fresh install
        </button>
      </div>
    </section>
  );
}

function LogSection({ internals }: { internals: HostInternals }) {
  // The index in the row keys below separates events logged in the same millisecond.
  const entries = internals.log.entries();
  return (
    <section aria-labelledby="log-title">
      <h2 id="log-title">Host events</h2>
      <ul className="mono small" data-testid="host-log">
        {entries.length === 0 ? <li>none yet</li> : null}
        {entries.map((entry, i) => (
          <li key={`${entry.at}-${i}`}>
            {time(entry.at)} {entry.text}
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The panel beside the phone frame: what the host's modules hold. */
export function HostPanel(props: PanelProps) {
  useHostChanges(props.internals.log);
  // The record store and the files change without a signal: redraw each second.
  useClock(1000);
  // The sections are not memoised, so a redraw of the panel redraws them. Wrapping one in
  // React.memo would leave it stale for as long as internals stays the same object.
  return (
    <div className="panel" data-testid="host-panel">
      <EngineSection internals={props.internals} />
      <SettingsSection {...props} />
      <StorageSection internals={props.internals} />
      <LogSection internals={props.internals} />
    </div>
  );
}
