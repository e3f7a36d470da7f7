/* eslint-env es2020 */
/* eslint-disable no-bitwise */
/**
 * What React Native's native side gives the JavaScript of a phone, for a
 * bundle run by the Hermes shell (or by Node): runs before the bundle, in
 * the same script.
 *
 * - the shell's own globals, which a phone does not have (`print`, its
 *   timers, `quit`, ...), are taken away; the stand-ins keep them;
 * - a virtual clock: `Date`, `nativePerformanceNow` and the timers run on
 *   it, and a timer fires only when nothing else is left to do, one at a
 *   time, with the microtasks drained in between, so a run takes no real
 *   time and gives the same order on every engine; `Math.random` is seeded;
 * - the native module proxy, with stand-ins of the modules React Native's
 *   own JavaScript and the libraries ask for, and room for the host's;
 * - the UI manager of the renderer, which records the views it is given and
 *   each tree committed;
 * - callable modules (`RN$registerCallableModule`), through which the
 *   stand-ins send device events, and the exception handler.
 *
 * Control goes through `globalThis.__phone` (see hermes/phone.d.ts).
 */
(function (global) {
  'use strict';

  // ---- the shell ----
  const shellPrint = global.print;
  const shellLater = global.setImmediate || global.setTimeout;
  const RealDate = global.Date;
  const EnginePromise = global.Promise;
  const realNow = () => RealDate.now();
  for (const name of [
    'print',
    'quit',
    'setTimeout',
    'clearTimeout',
    'setInterval',
    'clearInterval',
    'setImmediate',
    'clearImmediate',
    'loadSegment',
    'createHeapSnapshot',
    'gc',
    'QuitError',
    'TimeoutError',
  ]) {
    delete global[name];
  }
  const out = line => shellPrint(String(line));

  const phone = {
    /** Wall-clock milliseconds of the machine, for measurements. */
    realNow,
    /** When the bundle started to run, in real milliseconds. */
    bundleStartedAt: 0,
    print: out,
    errors: [],
    /** Native modules asked for and not there, in the order asked. */
    missingModules: [],
  };
  global.__phone = phone;

  function describe(error) {
    if (error instanceof Error) {
      return `${error.name}: ${error.message}`;
    }
    try {
      return `thrown ${JSON.stringify(error)}`;
    } catch (e) {
      return `thrown ${String(error)}`;
    }
  }

  /** An error nothing caught: kept, printed, and the run goes on. */
  function uncaught(where, error) {
    const text = `uncaught error (${where}): ${describe(error)}`;
    phone.errors.push(text);
    out(text);
    if (phone.traces && error && error.stack) {
      out(error.stack);
    }
  }
  phone.uncaught = uncaught;

  function guarded(where, fn, args) {
    try {
      return fn.apply(undefined, args);
    } catch (e) {
      uncaught(where, e);
      return undefined;
    }
  }

  // ---- virtual clock ----
  let now = RealDate.UTC(2026, 0, 15, 1, 0, 0);
  function PhoneDate(...args) {
    if (new.target === undefined) {
      return new RealDate(now).toString();
    }
    return Reflect.construct(
      RealDate,
      args.length === 0 ? [now] : args,
      new.target,
    );
  }
  PhoneDate.prototype = RealDate.prototype;
  PhoneDate.now = () => now;
  PhoneDate.UTC = RealDate.UTC;
  PhoneDate.parse = RealDate.parse;
  global.Date = PhoneDate;
  phone.now = () => now;
  global.nativePerformanceNow = () => now;

  let seed = 0x2545f491;
  Math.random = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 4294967296;
  };

  // ---- timers: a heap ordered by due time, then by the order set ----
  const heap = [];
  const live = new Map();
  let timerIds = 0;
  let timerOrder = 0;
  const before = (a, b) =>
    a.due < b.due || (a.due === b.due && a.order < b.order);
  function push(timer) {
    heap.push(timer);
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!before(heap[i], heap[parent])) {
        break;
      }
      [heap[i], heap[parent]] = [heap[parent], heap[i]];
      i = parent;
    }
  }
  function pop() {
    const top = heap[0];
    const last = heap.pop();
    if (heap.length > 0) {
      heap[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < heap.length && before(heap[l], heap[m])) {
          m = l;
        }
        if (r < heap.length && before(heap[r], heap[m])) {
          m = r;
        }
        if (m === i) {
          break;
        }
        [heap[i], heap[m]] = [heap[m], heap[i]];
        i = m;
      }
    }
    return top;
  }
  function arm(timer) {
    timer.order = timerOrder++;
    push(timer);
  }
  function addTimer(fn, ms, args, repeat) {
    const id = ++timerIds;
    const delay = Math.max(0, Number(ms) || 0);
    const timer = { id, fn, args, delay, repeat, due: now + delay, order: 0 };
    live.set(id, timer);
    arm(timer);
    return id;
  }
  const cancel = id => {
    live.delete(id);
  };
  global.setTimeout = (fn, ms, ...args) => addTimer(fn, ms, args, false);
  global.setInterval = (fn, ms, ...args) => addTimer(fn, ms, args, true);
  global.clearTimeout = cancel;
  global.clearInterval = cancel;
  const FrameMs = 16;
  global.requestAnimationFrame = fn =>
    addTimer(() => fn(now), FrameMs - (now % FrameMs), [], false);
  global.cancelAnimationFrame = cancel;

  /** Timers not yet fired or cancelled. */
  phone.pendingTimers = () => live.size;

  // ---- the run loop ----
  let stopped = false;
  let fired = 0;
  const idleHandlers = [];
  /** Longest a run may go on in virtual time, and how many timers it may fire. */
  phone.limits = { virtualMs: 24 * 3600 * 1000, timers: 2000000 };
  const startedAt = now;
  phone.onIdle = fn => idleHandlers.push(fn);
  /** Ends the run: no timer fires after this. */
  phone.stop = () => {
    stopped = true;
  };
  function nextTimer() {
    while (heap.length > 0) {
      const timer = pop();
      if (live.get(timer.id) === timer) {
        return timer;
      }
    }
    return undefined;
  }
  function turn() {
    if (stopped) {
      return;
    }
    const timer = nextTimer();
    if (timer === undefined) {
      const handler = idleHandlers.shift();
      if (handler === undefined) {
        return;
      }
      guarded('idle handler', handler, []);
      shellLater(turn);
      return;
    }
    if (
      timer.due - startedAt > phone.limits.virtualMs ||
      fired >= phone.limits.timers
    ) {
      uncaught('run loop', new Error('the run did not end within its limits'));
      return;
    }
    now = Math.max(now, timer.due);
    fired++;
    if (timer.repeat) {
      timer.due = now + Math.max(1, timer.delay);
      arm(timer);
    } else {
      live.delete(timer.id);
    }
    guarded('timer', timer.fn, timer.args);
    shellLater(turn);
  }
  shellLater(turn);

  // ---- callable modules and device events ----
  const callables = Object.create(null);
  global.RN$registerCallableModule = (name, factory) => {
    callables[name] = { factory, module: undefined };
  };
  function callable(name) {
    const entry = callables[name];
    if (entry === undefined) {
      throw new Error(`no callable module ${name}`);
    }
    if (entry.module === undefined) {
      entry.module = entry.factory();
    }
    return entry.module;
  }
  /** Sends a device event, as the native side does, on its own turn. */
  phone.emit = (eventName, ...args) =>
    guarded('device event', () =>
      callable('RCTDeviceEventEmitter').emit(eventName, ...args),
    );

  global.RN$handleException = (error, isFatal) => {
    uncaught(isFatal ? 'fatal exception' : 'exception', error);
    return true;
  };
  global.nativeLoggingHook = (message, level) => {
    out(
      level >= 2
        ? `console (${level === 2 ? 'warn' : 'error'}): ${message}`
        : message,
    );
  };
  if (
    global.HermesInternal &&
    global.HermesInternal.enablePromiseRejectionTracker
  ) {
    global.HermesInternal.enablePromiseRejectionTracker({
      allRejections: true,
      onUnhandled: (id, error) => uncaught('promise', error),
    });
  }

  // ---- native modules ----
  const modules = Object.create(null);
  phone.modules = modules;
  global.RN$Bridgeless = true;
  global.nativeModuleProxy = new Proxy(modules, {
    get(target, name) {
      if (typeof name !== 'string') {
        return undefined;
      }
      const found = target[name];
      if (found === undefined || found === null) {
        if (!phone.missingModules.includes(name)) {
          phone.missingModules.push(name);
        }
        return null;
      }
      return found;
    },
  });

  const noop = () => undefined;
  const window = { width: 411, height: 891, scale: 2.625, fontScale: 1 };
  const physical = {
    width: Math.round(window.width * window.scale),
    height: Math.round(window.height * window.scale),
    scale: window.scale,
    fontScale: 1,
    densityDpi: 420,
  };
  const statusBarHeight = 24;

  /** Every flag answers with nothing: the JavaScript defaults apply. */
  modules.NativeReactNativeFeatureFlagsCxx = new Proxy({}, { get: () => noop });
  modules.NativeMicrotasksCxx = {
    queueMicrotask: fn => {
      EnginePromise.resolve().then(() => guarded('microtask', fn, []));
    },
  };
  modules.NativeIdleCallbacksCxx = {
    requestIdleCallback: fn =>
      addTimer(
        () => fn({ didTimeout: false, timeRemaining: () => 50 }),
        1,
        [],
        false,
      ),
    cancelIdleCallback: cancel,
  };
  modules.PlatformConstants = {
    getConstants: () => ({
      isTesting: false,
      isDisableAnimations: false,
      reactNativeVersion: { major: 0, minor: 83, patch: 9, prerelease: null },
      Version: 34,
      Release: '14',
      Serial: 'unknown',
      Fingerprint: 'phone/stand-in',
      Model: 'Stand-in Phone',
      Manufacturer: 'stand-in',
      Brand: 'stand-in',
      ServerHost: '',
      uiMode: 'normal',
    }),
    getAndroidID: () => '0000000000000000',
  };
  modules.DeviceInfo = {
    getConstants: () => ({
      Dimensions: {
        windowPhysicalPixels: physical,
        screenPhysicalPixels: physical,
      },
      isIPhoneX_deprecated: false,
    }),
  };
  modules.I18nManager = {
    getConstants: () => ({
      isRTL: false,
      doLeftAndRightSwapInRTL: true,
      localeIdentifier: 'en_US',
    }),
    allowRTL: noop,
    forceRTL: noop,
    swapLeftAndRightInRTL: noop,
  };
  const listeners = { addListener: noop, removeListeners: noop };
  modules.AppState = {
    ...listeners,
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: success => success({ app_state: 'active' }),
  };
  modules.Appearance = {
    ...listeners,
    getColorScheme: () => 'light',
    setColorScheme: noop,
  };
  modules.DeviceEventManager = {
    invokeDefaultBackPressHandler: () => {
      phone.exitRequested = true;
    },
  };
  modules.StatusBarManager = {
    getConstants: () => ({
      HEIGHT: statusBarHeight,
      DEFAULT_BACKGROUND_COLOR: 0xff000000,
    }),
    setColor: noop,
    setTranslucent: noop,
    setStyle: noop,
    setHidden: noop,
  };
  modules.SourceCode = {
    getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }),
  };
  modules.ExceptionsManager = {
    reportException: data =>
      uncaught('reported exception', new Error(data && data.message)),
    updateExceptionMessage: noop,
    dismissRedbox: noop,
  };
  modules.AccessibilityInfo = {
    isReduceMotionEnabled: success => success(false),
    isTouchExplorationEnabled: success => success(false),
    isAccessibilityServiceEnabled: success => success(false),
    isHighTextContrastEnabled: success => success(false),
    isGrayscaleEnabled: success => success(false),
    isInvertColorsEnabled: success => success(false),
    setAccessibilityFocus: noop,
    announceForAccessibility: noop,
    getRecommendedTimeoutMillis: (ms, success) => success(ms),
  };
  modules.SoundManager = { playTouchSound: noop };
  modules.Vibration = { vibrate: noop, vibrateByPattern: noop, cancel: noop };
  modules.LogBox = { show: noop, hide: noop };
  modules.ImageLoader = {
    getSize: (uri, success) => success(1, 1),
    prefetchImage: () => Promise.resolve(true),
    queryCache: () => Promise.resolve({}),
    abortRequest: noop,
  };
  modules.IntentAndroid = {
    getInitialURL: () => Promise.resolve(null),
    canOpenURL: () => Promise.resolve(false),
    openURL: () => Promise.resolve(),
    openSettings: () => Promise.resolve(),
    sendIntent: () => Promise.resolve(),
  };
  modules.KeyboardObserver = listeners;
  /** Every layout read gives the whole window, for the DOM and the UI manager alike. */
  const windowLayout = {
    measure: (node, callback) =>
      callback(0, 0, window.width, window.height, 0, 0),
    measureInWindow: (node, callback) =>
      callback(0, 0, window.width, window.height),
    measureLayout: (node, relative, fail, success) =>
      success(0, 0, window.width, window.height),
  };
  /**
   * The views' DOM: the root is linked, props set from JavaScript (animations
   * it drives) go to the recorded view, layout reads give the window.
   */
  modules.NativeDOMCxx = {
    linkRootNode: rootTag => ({
      rootTag,
      viewName: 'root',
      props: {},
      children: [],
    }),
    setNativeProps: (node, update) => {
      node.props = merged(node.props, update);
    },
    isConnected: () => true,
    getTagName: node => node.viewName,
    getParentNode: () => null,
    getChildNodes: node => node.children.slice(),
    getTextContent: () => '',
    compareDocumentPosition: () => 0,
    getBoundingClientRect: () => [0, 0, window.width, window.height],
    ...windowLayout,
  };

  /**
   * Animations on the native driver: values are kept, and an animation ends
   * (finished) after as many frames as it has, or 300 ms.
   */
  const animatedValues = new Map();
  const animations = new Map();
  modules.NativeAnimatedModule = {
    ...listeners,
    startOperationBatch: noop,
    finishOperationBatch: noop,
    createAnimatedNode: (tag, config) => {
      animatedValues.set(tag, (config && config.value) || 0);
    },
    updateAnimatedNodeConfig: noop,
    getValue: (tag, callback) => callback(animatedValues.get(tag) || 0),
    startListeningToAnimatedNodeValue: noop,
    stopListeningToAnimatedNodeValue: noop,
    connectAnimatedNodes: noop,
    disconnectAnimatedNodes: noop,
    startAnimatingNode(animationId, tag, config, endCallback) {
      const frames =
        config && Array.isArray(config.frames) ? config.frames.length : 0;
      const timer = addTimer(
        () => {
          animations.delete(animationId);
          const value =
            config && typeof config.toValue === 'number'
              ? config.toValue
              : animatedValues.get(tag) || 0;
          animatedValues.set(tag, value);
          if (endCallback) {
            endCallback({ finished: true, value });
          }
        },
        frames > 0 ? Math.round((frames * 1000) / 60) : 300,
        [],
        false,
      );
      animations.set(animationId, { timer, endCallback, tag });
    },
    stopAnimation(animationId) {
      const animation = animations.get(animationId);
      if (animation) {
        cancel(animation.timer);
        animations.delete(animationId);
        if (animation.endCallback) {
          animation.endCallback({
            finished: false,
            value: animatedValues.get(animation.tag) || 0,
          });
        }
      }
    },
    setAnimatedNodeValue: (tag, value) => {
      animatedValues.set(tag, value);
    },
    setAnimatedNodeOffset: noop,
    flattenAnimatedNodeOffset: noop,
    extractAnimatedNodeOffset: noop,
    connectAnimatedNodeToView: noop,
    disconnectAnimatedNodeFromView: noop,
    restoreDefaultValues: noop,
    dropAnimatedNode: tag => {
      animatedValues.delete(tag);
    },
    addAnimatedEventToView: noop,
    removeAnimatedEventFromView: noop,
  };

  // ---- the libraries' native modules ----
  modules.RNGestureHandlerModule = {
    install: () => true,
    handleSetJSResponder: noop,
    handleClearJSResponder: noop,
    createGestureHandler: noop,
    attachGestureHandler: noop,
    updateGestureHandler: noop,
    dropGestureHandler: noop,
    flushOperations: noop,
  };

  modules.RNCSafeAreaContext = {
    getConstants: () => ({
      initialWindowMetrics: {
        insets: { top: statusBarHeight, right: 0, bottom: 0, left: 0 },
        frame: { x: 0, y: 0, width: window.width, height: window.height },
      },
    }),
  };

  // ---- networking: requests go to a responder the run sets ----
  /**
   * `phone.network.respond(request)` answers each request the client's
   * XMLHttpRequest sends: `{ status, body, afterMs }` to answer after that
   * many virtual milliseconds, or null to leave it unanswered.
   */
  phone.network = {
    requests: [],
    respond: () => null,
  };
  const openRequests = new Map();
  modules.Networking = {
    ...listeners,
    sendRequest(method, url, requestId, headers, data, responseType) {
      const request = {
        method,
        url,
        headers: Object.fromEntries(headers || []),
        body: data && typeof data.string === 'string' ? data.string : '',
      };
      phone.network.requests.push(request);
      const answer = phone.network.respond(request);
      if (!answer) {
        return;
      }
      const timer = addTimer(
        () => {
          openRequests.delete(requestId);
          phone.emit('didReceiveNetworkResponse', [
            requestId,
            answer.status,
            {},
            url,
          ]);
          if (responseType === 'text' || responseType === '') {
            phone.emit('didReceiveNetworkData', [requestId, answer.body]);
          }
          phone.emit('didCompleteNetworkResponse', [requestId, '', false]);
        },
        answer.afterMs || 0,
        [],
        false,
      );
      openRequests.set(requestId, timer);
    },
    abortRequest(requestId) {
      const timer = openRequests.get(requestId);
      if (timer !== undefined) {
        cancel(timer);
        openRequests.delete(requestId);
      }
    },
    clearCookies: callback => callback(true),
  };

  // ---- the renderer's UI manager ----
  // The interop layer's view manager constants: none of the views drawn
  // needs any (their configurations are built into the bundle).
  global.RN$LegacyInterop_UIManager_getConstants = () => ({});
  global.RN$LegacyInterop_UIManager_getConstantsForViewManager = () => null;
  global.RN$LegacyInterop_UIManager_getDefaultEventTypes = () => ({});
  const commits = [];
  phone.ui = {
    /** Every tree completed, in order: `{ rootTag, children }`. */
    commits,
    /** Called with each completed tree. */
    onCommit: undefined,
    /** Views created, by name. */
    created: Object.create(null),
  };
  const view = (tag, viewName, props, children) => ({
    tag,
    viewName,
    props,
    children,
  });
  const merged = (props, update) => Object.assign({}, props, update);
  global.nativeFabricUIManager = {
    createNode(tag, viewName, rootTag, props) {
      phone.ui.created[viewName] = (phone.ui.created[viewName] || 0) + 1;
      return view(tag, viewName, merged({}, props), []);
    },
    cloneNode: node =>
      view(node.tag, node.viewName, node.props, node.children.slice()),
    cloneNodeWithNewChildren: node =>
      view(node.tag, node.viewName, node.props, []),
    cloneNodeWithNewProps: (node, update) =>
      view(
        node.tag,
        node.viewName,
        merged(node.props, update),
        node.children.slice(),
      ),
    cloneNodeWithNewChildrenAndProps: (node, update) =>
      view(node.tag, node.viewName, merged(node.props, update), []),
    createChildSet: () => [],
    appendChild(parent, child) {
      parent.children.push(child);
      return parent;
    },
    appendChildToSet: (set, child) => {
      set.push(child);
    },
    completeRoot(rootTag, children) {
      const tree = { rootTag, children };
      commits.push(tree);
      if (phone.ui.onCommit) {
        phone.ui.onCommit(tree);
      }
    },
    registerEventHandler: handler => {
      phone.ui.eventHandler = handler;
    },
    ...windowLayout,
    configureNextLayoutAnimation: noop,
    sendAccessibilityEvent: noop,
    findShadowNodeByTag_DEPRECATED: () => null,
    setNativeProps: noop,
    dispatchCommand: noop,
    setIsJSResponder: noop,
    compareDocumentPosition: () => 0,
    getBoundingClientRect: () => [0, 0, window.width, window.height],
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 536870912,
    unstable_getCurrentEventPriority: () => 32,
  };

  // ---- fine real time, from a clock of whole milliseconds ----
  /** Waits for the clock's next millisecond and returns it. */
  function nextMillisecond() {
    const t = realNow();
    let next = realNow();
    while (next === t) {
      next = realNow();
    }
    return next;
  }
  /**
   * Real time to a fraction of a millisecond: how much of the current
   * millisecond is left is told by counting the clock's reads until the
   * next one, against the reads of the whole millisecond after it (which
   * the call waits for, so the count is taken at the machine's speed of
   * the moment). Pair it with `alignedNow`.
   */
  phone.fineNow = () => {
    const t = realNow();
    let left = 0;
    while (realNow() === t) {
      left++;
    }
    let whole = 0;
    while (realNow() === t + 1) {
      whole++;
    }
    return t + 1 - Math.min(1, left / Math.max(1, whole));
  };
  /** Waits for the clock's next millisecond and returns it: a start for `fineNow`. */
  phone.alignedNow = nextMillisecond;

  phone.bundleStartedAt = realNow();
})(globalThis);
