/* eslint-env es2020 */
/* eslint-disable no-bitwise */
/**
 * The host application's own modules, as the native side of a phone
 * registers them (runs after hermes/prelude.js, before the bundle):
 *
 * - `nativeHelper`: a record store in memory, a local cipher (reversible,
 *   never the clear text), the API wire as it is, fixed device facts;
 * - `vpnSocks`: an engine that reports stopped 200 ms after it is asked to
 *   initialise, comes up 100 ms after a start and goes down 100 ms after a
 *   stop, each state sent as the native side sends it;
 * - `downloadModule`: downloads that fail at once.
 *
 * What they were given is kept in `__phone.host` for a run to read.
 */
(function (global) {
  'use strict';
  const phone = global.__phone;
  const noop = () => undefined;
  const records = new Map();
  const engineCalls = [];
  const StateEvent = 'onVpnStateChangedEvent';
  const State = { STARTING: 3, WORKING: 4, STOPPING: 5, STOPPED: 6 };
  let open = false;
  let reports = [];

  const hex4 = code => (code + 0x10000).toString(16).slice(1);
  const LocalPrefix = 'lc1:';
  const facts = {
    language: 'en',
    timezone: 'Asia/Shanghai',
    versionCode: 100,
    versionName: '1.0.0',
    osVersion: '14',
    model: 'Stand-in Phone',
    uuid: '0f8fad5bd9cb469fa16570867728950e',
    mac: '02a1b2c3d4e5',
    statusBarHeight: 24,
    cachedPath: '/data/cache',
  };

  phone.host = { records, engineCalls, facts };

  phone.modules.nativeHelper = {
    stopDatabase() {
      open = false;
    },
    startDatabase() {
      open = true;
      return true;
    },
    findLStoreData: key => (open && records.has(key) ? records.get(key) : null),
    updateLStoreData(json) {
      if (!open) {
        return false;
      }
      const record = JSON.parse(json);
      records.set(record.bindKey, record.content);
      return true;
    },
    encrypt_local(text) {
      let coded = '';
      for (let i = 0; i < text.length; i++) {
        coded += hex4(text.charCodeAt(i) ^ 0x5a5a);
      }
      return LocalPrefix + coded;
    },
    decrypt_local(text) {
      if (typeof text !== 'string' || !text.startsWith(LocalPrefix)) {
        return '';
      }
      let clear = '';
      for (let i = LocalPrefix.length; i + 4 <= text.length; i += 4) {
        clear += String.fromCharCode(
          parseInt(text.slice(i, i + 4), 16) ^ 0x5a5a,
        );
      }
      return clear;
    },
    encrypt: text => text,
    decrypt: text => text,
    getLanguage: () => facts.language,
    getTimezone: () => facts.timezone,
    versionCode: () => facts.versionCode,
    versionName: () => facts.versionName,
    getDeviceOSVersion: () => facts.osVersion,
    getDeviceModel: () => facts.model,
    getDeviceUUID: () => facts.uuid,
    getDeviceMac: () => facts.mac,
    getStatusBarHeight: () => facts.statusBarHeight,
    isFromGooglePlay: () => false,
    jumpToGoogleStore: noop,
    getCachedPath: () => facts.cachedPath,
    exitDir: path => path === facts.cachedPath,
    exitFile: () => false,
    makeDir: () => true,
    deleteTarget: () => true,
    getFileMd5: () => '',
    installApk: noop,
  };

  // Not a for-of loop: without block scoping (as hermesc compiles unless
  // told otherwise) every closure made in a loop sees its last values.
  function report(steps) {
    steps.forEach(([state, afterMs]) => {
      reports.push(setTimeout(() => phone.emit(StateEvent, state), afterMs));
    });
  }
  function cancelReports() {
    reports.forEach(timer => clearTimeout(timer));
    reports = [];
  }
  const recorded =
    (name, then = noop) =>
    (...args) => {
      engineCalls.push({ name, args });
      then(...args);
    };
  phone.modules.vpnSocks = {
    addListener: noop,
    removeListeners: noop,
    initVpnsocks: recorded('initVpnsocks', () =>
      report([[State.STOPPED, 200]]),
    ),
    start: recorded('start', () =>
      report([
        [State.STARTING, 0],
        [State.WORKING, 100],
      ]),
    ),
    stop: recorded('stop', () => {
      cancelReports();
      report([
        [State.STOPPING, 0],
        [State.STOPPED, 100],
      ]);
    }),
    changeVpnMode: recorded('changeVpnMode'),
    setPassIps: recorded('setPassIps'),
    unInit: recorded('unInit', cancelReports),
  };

  phone.modules.downloadModule = {
    addListener: noop,
    removeListeners: noop,
    start: (url, path, overwrite, completion) =>
      setTimeout(() => completion(false), 0),
  };

  // The network information module of the phone: a Wi-Fi network that
  // stays connected, reported when asked and never changing.
  phone.modules.RNCNetInfo = {
    configure: noop,
    addListener: noop,
    removeListeners: noop,
    getCurrentState: () =>
      Promise.resolve({
        type: 'wifi',
        isConnected: true,
        isInternetReachable: null,
        details: { isConnectionExpensive: false },
      }),
  };
})(globalThis);
