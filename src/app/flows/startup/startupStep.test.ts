import { ApiInitData } from '../../../api/ApiInitData';
import { AppConstants } from '../../../lib/AppConstants';
import { LoginModeLocal, LoginModeNetwork } from '../../../lib/platformCode';
import { initialStartupState, step } from './startupStep';
import type {
  ListState,
  StartFacts,
  StartupEffect,
  StartupEvent,
  StartupPhase,
  StartupState,
} from './startupTypes';

const RUN = 4;
const failedText = (code?: number) => ({ kind: 'initFailed', code } as const);
const waiting: StartupEffect = {
  type: 'status',
  loading: true,
  text: { kind: 'text', key: 'waitingTipForInit' },
};
const loggingIn: StartupEffect = {
  type: 'status',
  loading: true,
  text: { kind: 'text', key: 'waitingTipForLogin' },
};
const cleared: StartupEffect = {
  type: 'status',
  loading: false,
  text: { kind: 'none' },
};
const failing = (code?: number): StartupEffect[] => [
  { type: 'status', loading: false, text: failedText(code) },
  { type: 'failure', text: failedText(code), code },
];

function at(
  phase: StartupPhase,
  more: Partial<StartupState> = {},
): StartupState {
  return { ...initialStartupState, phase, run: RUN, ...more };
}

const facts = (more: Partial<StartFacts> = {}): StartupEvent => ({
  type: 'pauseOver',
  run: RUN,
  facts: { selfUpdating: false, tunnelUp: false, apiUrlKnown: false, ...more },
});

const kept = { urls: ['u'], md5: 'm', info: '', forced: true };
const material = { baseUrl: 'http://a:9901', initRaw: 'i', loginRaw: 'l' };
const offered = (upgrade: object) =>
  new ApiInitData({ upgrade: { url: 'http://dl/a.apk', ...upgrade } });
const plain = new ApiInitData({ config: { registMode: 'auto' } });
const lists = (localIp: ListState): StartupState['lists'] => ({
  localIp,
  localDomain: { tries: 0, phase: 'idle' },
});
const mac = 'ab:cd';

type Row = [
  string,
  StartupState,
  StartupEvent,
  Partial<StartupState> & { phase: StartupPhase },
  StartupEffect[],
];

const rows: Row[] = [
  // waiting for the engine
  [
    'a start before the engine has reported waits, the limit armed before the poll',
    initialStartupState,
    { type: 'start', engineReady: false },
    { phase: { name: 'waitingForEngine' }, run: 1 },
    [
      waiting,
      { type: 'arm', timer: 'waitLimit', ms: 3500 },
      { type: 'arm', timer: 'poll', ms: 50, every: true },
    ],
  ],
  [
    'a start after the engine has reported goes to the 100 ms pause',
    initialStartupState,
    { type: 'start', engineReady: true },
    { phase: { name: 'pausing' }, run: 1 },
    [waiting, { type: 'arm', timer: 'pause', ms: 100 }],
  ],
  [
    'a poll that finds the engine silent changes nothing',
    at({ name: 'waitingForEngine' }),
    { type: 'poll', run: RUN, engineReady: false },
    { phase: { name: 'waitingForEngine' } },
    [],
  ],
  [
    'a poll that finds the engine ready ends the wait and arms the pause',
    at({ name: 'waitingForEngine' }),
    { type: 'poll', run: RUN, engineReady: true },
    { phase: { name: 'pausing' } },
    [
      { type: 'disarm', timer: 'poll' },
      { type: 'disarm', timer: 'waitLimit' },
      { type: 'arm', timer: 'pause', ms: 100 },
    ],
  ],
  [
    'the limit with a silent engine fails with 1011',
    at({ name: 'waitingForEngine' }),
    { type: 'waitLimit', run: RUN, engineReady: false },
    { phase: { name: 'failed', code: 1011 } },
    [{ type: 'disarm', timer: 'poll' }, ...failing(1011)],
  ],
  [
    'the limit with a report the poll has not seen yet fails without a code',
    at({ name: 'waitingForEngine' }),
    { type: 'waitLimit', run: RUN, engineReady: true },
    { phase: { name: 'failed', code: undefined } },
    [{ type: 'disarm', timer: 'poll' }, ...failing(undefined)],
  ],
  // the main step
  [
    'a self-updating build with a kept package offers it and ends',
    at({ name: 'pausing' }),
    facts({ selfUpdating: true, keptPackage: kept, tunnelUp: true }),
    { phase: { name: 'offeringKeptPackage' }, selfUpdating: true },
    [
      { type: 'reloadStrings' },
      { type: 'offerKeptPackage', params: kept },
      cleared,
    ],
  ],
  [
    'a store build never offers a kept package: remote login, discovery',
    at({ name: 'pausing' }),
    facts({ keptPackage: kept }),
    { phase: { name: 'discovering' } },
    [
      { type: 'reloadStrings' },
      { type: 'setLoginMode', mode: LoginModeNetwork },
      { type: 'discover' },
    ],
  ],
  [
    'the tunnel up with all three stored answers logs in locally',
    at({ name: 'pausing' }),
    facts({ tunnelUp: true, local: material, apiUrlKnown: true }),
    { phase: { name: 'localLogin', apiUrlKnown: true } },
    [
      { type: 'reloadStrings' },
      { type: 'setLoginMode', mode: LoginModeLocal },
      { type: 'loginLocally', ...material },
    ],
  ],
  [
    'the tunnel up without the stored login answer logs in remotely',
    at({ name: 'pausing' }),
    facts({ tunnelUp: true, local: { ...material, loginRaw: '' } }),
    { phase: { name: 'discovering' } },
    [
      { type: 'reloadStrings' },
      { type: 'setLoginMode', mode: LoginModeNetwork },
      { type: 'discover' },
    ],
  ],
  [
    'a known API address goes straight to the login decision',
    at({ name: 'pausing' }),
    facts({ apiUrlKnown: true }),
    { phase: { name: 'loginDecision' } },
    [
      { type: 'reloadStrings' },
      { type: 'setLoginMode', mode: LoginModeNetwork },
      { type: 'readAccount' },
    ],
  ],
  [
    'after a retry a known address is discovered afresh, once',
    at({ name: 'pausing' }, { afresh: true }),
    facts({ apiUrlKnown: true }),
    { phase: { name: 'discovering' }, afresh: false },
    [
      { type: 'reloadStrings' },
      { type: 'setLoginMode', mode: LoginModeNetwork },
      { type: 'discover' },
    ],
  ],
  // local login
  [
    'a local login ends on the main screen',
    at({ name: 'localLogin', apiUrlKnown: false }),
    { type: 'localLoggedIn', run: RUN },
    { phase: { name: 'done', route: 'MainDrawerView' } },
    [cleared, { type: 'goToMainView' }],
  ],
  [
    'unreadable stored answers fall back to the remote login',
    at({ name: 'localLogin', apiUrlKnown: false }),
    { type: 'localUnreadable', run: RUN },
    { phase: { name: 'discovering' } },
    [{ type: 'setLoginMode', mode: LoginModeNetwork }, { type: 'discover' }],
  ],
  // discovery and init
  [
    'no API server found fails with 1012',
    at({ name: 'discovering' }),
    { type: 'discovered', run: RUN, found: false },
    { phase: { name: 'failed', code: 1012 } },
    failing(1012),
  ],
  [
    'without a network the discovery waits for one, saying so',
    at({ name: 'discovering' }),
    { type: 'networkMissing', run: RUN },
    { phase: { name: 'waitingForNetwork' } },
    [
      {
        type: 'status',
        loading: true,
        text: { kind: 'text', key: 'waitingForNetwork' },
      },
    ],
  ],
  [
    'the network back, the discovery runs with its rounds as ever',
    at({ name: 'waitingForNetwork' }),
    { type: 'networkBack', run: RUN },
    { phase: { name: 'discovering' } },
    [waiting, { type: 'discover' }],
  ],
  [
    'a server found sends the init request',
    at({ name: 'discovering' }),
    { type: 'discovered', run: RUN, found: true },
    { phase: { name: 'init' } },
    [{ type: 'requestInit' }],
  ],
  [
    'an init refused with a message shows the message, without a code',
    at({ name: 'init' }),
    {
      type: 'initAnswered',
      run: RUN,
      answer: { ok: false, message: 'Closed' },
    },
    { phase: { name: 'failed', message: 'Closed' } },
    [
      {
        type: 'status',
        loading: false,
        text: { kind: 'server', message: 'Closed' },
      },
      { type: 'failure', text: { kind: 'server', message: 'Closed' } },
    ],
  ],
  [
    'an init failing without a message fails with 1013',
    at({ name: 'init' }),
    { type: 'initAnswered', run: RUN, answer: { ok: false, message: '' } },
    { phase: { name: 'failed', code: 1013 } },
    failing(1013),
  ],
  [
    'an init answer is kept, both lists start afresh, then the login decision',
    at({ name: 'init' }, { lists: lists({ tries: 3, phase: 'gaveUp' }) }),
    {
      type: 'initAnswered',
      run: RUN,
      answer: { ok: true, data: plain, rawText: 'raw' },
    },
    {
      phase: { name: 'loginDecision' },
      lists: lists({ tries: 0, phase: 'idle' }),
    },
    [
      { type: 'keepInit', data: plain, rawText: 'raw' },
      { type: 'fetchList', list: 'localIp' },
      { type: 'fetchList', list: 'localDomain' },
      { type: 'readAccount' },
    ],
  ],
  [
    'a store build shows a forced update and ends',
    at({ name: 'init' }),
    {
      type: 'initAnswered',
      run: RUN,
      answer: { ok: true, data: offered({ md5: '', forced: 1 }) },
    },
    { phase: { name: 'updating' } },
    [
      cleared,
      {
        type: 'showUpdate',
        upgrade: offered({ md5: '', forced: 1 }).upgrade!,
      },
    ],
  ],
  [
    'a self-updating build shows a checked voluntary update and goes on',
    at({ name: 'init' }, { selfUpdating: true }),
    {
      type: 'initAnswered',
      run: RUN,
      answer: { ok: true, data: offered({ md5: 'x' }) },
    },
    { phase: { name: 'loginDecision' } },
    [
      cleared,
      { type: 'showUpdate', upgrade: offered({ md5: 'x' }).upgrade! },
      { type: 'keepInit', data: offered({ md5: 'x' }), rawText: undefined },
      { type: 'fetchList', list: 'localIp' },
      { type: 'fetchList', list: 'localDomain' },
      { type: 'readAccount' },
    ],
  ],
  [
    'a self-updating build shows no update it cannot check, says so and goes on',
    at({ name: 'init' }, { selfUpdating: true }),
    {
      type: 'initAnswered',
      run: RUN,
      answer: { ok: true, data: offered({ md5: '', forced: 1 }) },
    },
    { phase: { name: 'loginDecision' } },
    [
      cleared,
      { type: 'status', text: { kind: 'text', key: 'updateInfoFailed' } },
      {
        type: 'keepInit',
        data: offered({ md5: '', forced: 1 }),
        rawText: undefined,
      },
      { type: 'fetchList', list: 'localIp' },
      { type: 'fetchList', list: 'localDomain' },
      { type: 'readAccount' },
    ],
  ],
  // the login decision (its whole table runs on the real flow in StartupFlow.test)
  [
    'no stored user name, automatic mode: the device account, stored before its login',
    at({ name: 'loginDecision' }),
    {
      type: 'accountRead',
      run: RUN,
      account: { userName: '', registMode: 'auto', deviceMac: mac },
    },
    { phase: { name: 'loggingIn' } },
    [
      {
        type: 'storeAccount',
        userName: mac + AppConstants.Product_Suffix,
        password: mac,
      },
      loggingIn,
      {
        type: 'login',
        userName: mac + AppConstants.Product_Suffix,
        password: mac,
        registType: 2,
      },
    ],
  ],
  [
    'manual mode with an unregistered plan: the login screen',
    at({ name: 'loginDecision' }),
    {
      type: 'accountRead',
      run: RUN,
      account: {
        userName: 'me@x',
        password: 'pw',
        registMode: 'manual',
        serviceType: 'unregistered',
      },
    },
    { phase: { name: 'done', route: 'LoginView' } },
    [{ type: 'route', route: 'LoginView' }],
  ],
  [
    'manual mode with a stored account logs it in as typed in (1)',
    at({ name: 'loginDecision' }),
    {
      type: 'accountRead',
      run: RUN,
      account: { userName: 'me@x', password: 'pw', registMode: 'manual' },
    },
    { phase: { name: 'loggingIn' } },
    [
      loggingIn,
      { type: 'login', userName: 'me@x', password: 'pw', registType: 1 },
    ],
  ],
  [
    'a login that succeeds ends on the main screen',
    at({ name: 'loggingIn' }),
    { type: 'loggedIn', run: RUN, ok: true },
    { phase: { name: 'done', route: 'MainDrawerView' } },
    [cleared, { type: 'goToMainView' }],
  ],
  [
    'a login that fails ends on the login screen',
    at({ name: 'loggingIn' }),
    { type: 'loggedIn', run: RUN, ok: false },
    { phase: { name: 'done', route: 'LoginView' } },
    [cleared, { type: 'route', route: 'LoginView' }],
  ],
  // the lists, beside whatever the flow does
  [
    'a list download begun counts a try',
    at({ name: 'done', route: 'MainDrawerView' }),
    { type: 'listStarted', run: RUN, list: 'localIp' },
    {
      phase: { name: 'done', route: 'MainDrawerView' },
      lists: lists({ tries: 1, phase: 'downloading' }),
    },
    [],
  ],
  [
    'a failed download with tries left is repeated 2000 ms later',
    at(
      { name: 'loggingIn' },
      { lists: lists({ tries: 2, phase: 'downloading' }) },
    ),
    { type: 'listFailed', run: RUN, list: 'localIp' },
    {
      phase: { name: 'loggingIn' },
      lists: lists({ tries: 2, phase: 'waitingToRetry' }),
    },
    [{ type: 'arm', timer: 'localIpRetry', ms: 2000 }],
  ],
  [
    'the third failed download gives the list up',
    at({ name: 'idle' }, { lists: lists({ tries: 3, phase: 'downloading' }) }),
    { type: 'listFailed', run: RUN, list: 'localIp' },
    { phase: { name: 'idle' }, lists: lists({ tries: 3, phase: 'gaveUp' }) },
    [{ type: 'listGivenUp', list: 'localIp' }],
  ],
  [
    'a repeat that falls due fetches again',
    at(
      { name: 'idle' },
      { lists: lists({ tries: 1, phase: 'waitingToRetry' }) },
    ),
    { type: 'listRetryDue', run: RUN, list: 'localIp' },
    { phase: { name: 'idle' }, lists: lists({ tries: 1, phase: 'idle' }) },
    [{ type: 'fetchList', list: 'localIp' }],
  ],
  [
    'a list stored or dropped is settled',
    at({ name: 'idle' }, { lists: lists({ tries: 1, phase: 'downloading' }) }),
    { type: 'listSettled', run: RUN, list: 'localIp' },
    { phase: { name: 'idle' }, lists: lists({ tries: 1, phase: 'settled' }) },
    [],
  ],
  // retry, cancel, detach
  [
    'a retry stops the run and starts a new one that discovers afresh',
    at(
      { name: 'failed', code: 1013 },
      { lists: lists({ tries: 1, phase: 'waitingToRetry' }) },
    ),
    { type: 'retry', engineReady: true },
    {
      phase: { name: 'pausing' },
      run: RUN + 1,
      afresh: true,
      lists: lists({ tries: 0, phase: 'idle' }),
    },
    [{ type: 'stopRun' }, waiting, { type: 'arm', timer: 'pause', ms: 100 }],
  ],
  [
    'a cancel stops everything of the run, the list repeats included',
    at(
      { name: 'loggingIn' },
      { lists: lists({ tries: 1, phase: 'waitingToRetry' }) },
    ),
    { type: 'cancel' },
    {
      phase: { name: 'idle' },
      run: RUN + 1,
      lists: lists({ tries: 0, phase: 'idle' }),
    },
    [{ type: 'stopRun' }],
  ],
  [
    'the screen gone while waiting stops the poll and the limit',
    at({ name: 'waitingForEngine' }),
    { type: 'detach' },
    { phase: { name: 'idle' }, run: RUN },
    [
      { type: 'disarm', timer: 'poll' },
      { type: 'disarm', timer: 'waitLimit' },
    ],
  ],
  [
    'the screen gone during the pause stops the pause, and leaves the lists alone',
    at(
      { name: 'pausing' },
      { lists: lists({ tries: 1, phase: 'waitingToRetry' }) },
    ),
    { type: 'detach' },
    {
      phase: { name: 'idle' },
      lists: lists({ tries: 1, phase: 'waitingToRetry' }),
    },
    [{ type: 'disarm', timer: 'pause' }],
  ],
];

describe('the start-up step', () => {
  it.each(rows)('%s', (_name, from, event, expected, effects) => {
    const next = step(from, event);
    expect(next.state).toEqual({ ...from, ...expected });
    expect(next.effects).toEqual(effects);
  });

  it.each<[string, StartupState, StartupEvent]>([
    [
      'a completion of an earlier run',
      at({ name: 'discovering' }),
      { type: 'discovered', run: RUN - 1, found: true },
    ],
    [
      'a list failure of a cancelled run',
      at(
        { name: 'idle' },
        { lists: lists({ tries: 1, phase: 'downloading' }) },
      ),
      { type: 'listFailed', run: RUN - 1, list: 'localIp' },
    ],
    [
      'a report of the engine after the run failed',
      at({ name: 'failed', code: 1011 }),
      { type: 'poll', run: RUN, engineReady: true },
    ],
    ['a second end of the pause', at({ name: 'discovering' }), facts()],
    [
      'a late login answer after the screen went away',
      at({ name: 'idle' }),
      { type: 'loggedIn', run: RUN, ok: true },
    ],
    [
      'a network back of an earlier run',
      at({ name: 'waitingForNetwork' }),
      { type: 'networkBack', run: RUN - 1 },
    ],
    [
      'a network back while nothing waits for it',
      at({ name: 'init' }),
      { type: 'networkBack', run: RUN },
    ],
    [
      'a second start while a run goes on',
      at({ name: 'init' }),
      { type: 'start', engineReady: true },
    ],
  ])('ignores %s', (_name, from, event) => {
    expect(step(from, event)).toEqual({ state: from, effects: [] });
  });
});
