// Runs before a release bundle in the Hermes VM of check_native: what React Native's native side
// installs in a bridgeless app (the TurboModule proxy with the constants React Native reads at
// start, Fabric's UI manager, the logging hook, microtasks), faked just far enough that the app
// starts and commits its first tree. Fabric's calls are recorded; hermes_epilogue.js reads them.
// Plain ES5 with `var`: it runs before any polyfill of the bundle.
/* global print, HermesInternal */
var __lumivoxCheck = { os: '@@OS@@', nodes: [], roots: {}, unknown: {}, logs: [], errors: [] };
(function () {
  var check = __lumivoxCheck;
  // An error as the report shows it: its message, then where it was thrown. Hermes's stack text
  // starts with "Name: message"; JavaScriptCore's holds the frames only.
  check.errorText = function (e) {
    if (e === null || typeof e !== 'object') return String(e);
    var head;
    try {
      head = String(e);
    } catch (_) {
      head = 'a thrown object';
    }
    var stack = e.stack ? String(e.stack) : '';
    return stack.indexOf(head) === 0 ? stack : head + (stack ? '\n' + stack : '');
  };
  var g = globalThis;
  var window = { width: 390, height: 844, scale: 3, fontScale: 1, densityDpi: 480 };
  var constants = {
    PlatformConstants:
      check.os === 'android'
        ? { isTesting: false, isDisableAnimations: true, reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null }, Version: 35, Release: '15', Serial: 'unknown', Fingerprint: 'check', Model: 'check', Manufacturer: 'check', Brand: 'check', ServerHost: null, uiMode: 'normal' }
        : { isTesting: false, isDisableAnimations: true, reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null }, forceTouchAvailable: false, osVersion: '18.0', systemName: 'iOS', interfaceIdiom: 'phone', isMacCatalyst: false },
    DeviceInfo: { Dimensions: { window: window, screen: window, windowPhysicalPixels: window, screenPhysicalPixels: window } },
    I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' },
    StatusBarManager: { HEIGHT: 47, DEFAULT_BACKGROUND_COLOR: 0 },
    SourceCode: { scriptURL: 'file:///check/index.bundle' },
    AppState: { initialAppState: 'active' },
    RNCSafeAreaContext: { initialWindowMetrics: { insets: { top: 47, left: 0, right: 0, bottom: 34 }, frame: { x: 0, y: 0, width: 390, height: 844 } } },
  };
  function fakeModule(name) {
    var fixed = {
      getConstants: function () {
        return constants[name] || {};
      },
    };
    if (name === 'NativeMicrotasksCxx') {
      fixed.queueMicrotask = function (callback) {
        HermesInternal.enqueueJob(callback);
      };
    }
    if (name === 'Appearance') {
      fixed.getColorScheme = function () {
        return 'light';
      };
    }
    return new Proxy(fixed, {
      get: function (target, key) {
        if (key in target) return target[key];
        if (key === 'then' || typeof key !== 'string') return undefined;
        // Methods React Native calls and ignores the answer of (listeners, settings); the ones
        // whose answer it uses are given above.
        return function () {
          return undefined;
        };
      },
    });
  }
  var modules = {};
  function turboModule(name) {
    if (!(name in modules)) modules[name] = fakeModule(name);
    return modules[name];
  }
  g.RN$Bridgeless = true;
  g.__turboModuleProxy = turboModule;
  g.nativeModuleProxy = new Proxy({}, { get: function (_, key) { return typeof key === 'string' ? turboModule(key) : undefined; } });
  check.callable = {};
  g.RN$registerCallableModule = function (name, factory) {
    check.callable[name] = factory;
  };
  g.nativeLoggingHook = function (message, level) {
    check.logs.push(message);
    if (level >= 2) print('[' + check.os + ' log ' + level + '] ' + message);
  };
  g.nativePerformanceNow = function () {
    return Date.now();
  };
  // The bundle's own error handler only logs the message; the stack is kept for the report.
  var errorUtils;
  Object.defineProperty(g, 'ErrorUtils', {
    configurable: true,
    get: function () {
      return errorUtils;
    },
    set: function (value) {
      errorUtils = value;
      var report = value.reportFatalError;
      value.reportFatalError = function (e) {
        check.errors.push(check.errorText(e));
        return report.apply(value, arguments);
      };
    },
  });

  var nextSet = 0;
  function node(tag, viewName, rootTag, props) {
    var n = { tag: tag, viewName: viewName, rootTag: rootTag, props: props || {}, children: [] };
    check.nodes.push(n);
    return n;
  }
  function clone(n, props, children) {
    var c = { tag: n.tag, viewName: n.viewName, rootTag: n.rootTag, props: props ? Object.assign({}, n.props, props) : n.props, children: children || n.children.slice() };
    check.nodes.push(c);
    return c;
  }
  var fabric = {
    createNode: function (tag, viewName, rootTag, props) {
      return node(tag, viewName, rootTag, props);
    },
    cloneNode: function (n) {
      return clone(n);
    },
    cloneNodeWithNewChildren: function (n) {
      return clone(n, null, []);
    },
    cloneNodeWithNewProps: function (n, props) {
      return clone(n, props);
    },
    cloneNodeWithNewChildrenAndProps: function (n, props) {
      return clone(n, props, []);
    },
    appendChild: function (parent, child) {
      parent.children.push(child);
    },
    createChildSet: function () {
      nextSet += 1;
      return [];
    },
    appendChildToSet: function (set, child) {
      set.push(child);
    },
    completeRoot: function (rootTag, set) {
      check.roots[rootTag] = set;
    },
    registerEventHandler: function () {},
    getPublicInstance: function () {
      return null;
    },
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: function () {
      return 32;
    },
  };
  g.nativeFabricUIManager = new Proxy(fabric, {
    get: function (target, key) {
      if (key in target) return target[key];
      if (typeof key !== 'string') return undefined;
      check.unknown[key] = true;
      return function () {
        return undefined;
      };
    },
  });
})();
