// Runs after the bundle in check_native's Hermes VM: starts the registered app as the native side
// would, lets its timers and promises run, then prints one line, LUMIVOX_CHECK <json>, with the
// views of the committed tree (names and the props the check looks at).
/* global print, __lumivoxCheck */
(function () {
  var check = __lumivoxCheck;
  var registry = globalThis.RN$AppRegistry;
  if (registry == null) {
    print('LUMIVOX_CHECK ' + JSON.stringify({ error: 'the bundle set no RN$AppRegistry' }));
    return;
  }
  try {
    registry.runApplication('Lumivox', { rootTag: 1, initialProps: {}, fabric: true });
  } catch (e) {
    print('LUMIVOX_CHECK ' + JSON.stringify({ error: 'runApplication threw: ' + check.errorText(e), errors: check.errors }));
    return;
  }
  function views(list, out) {
    for (var i = 0; i < list.length; i++) {
      var n = list[i];
      var props = {};
      if (n.viewName === 'RNCWebView') {
        props.keys = Object.keys(n.props);
        props.source = n.props.newSource || n.props.source || null;
        props.injectedJavaScriptBeforeContentLoaded = n.props.injectedJavaScriptBeforeContentLoaded === undefined ? null : n.props.injectedJavaScriptBeforeContentLoaded;
        props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly = n.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly;
      }
      out.push({ viewName: n.viewName, props: props });
      views(n.children, out);
    }
    return out;
  }
  var waited = 0;
  function poll() {
    var root = check.roots[1];
    var tree = root ? views(root, []) : [];
    var done = tree.some(function (v) {
      return v.viewName === 'RNCWebView';
    });
    // The start is asynchronous (the shell registers its platform, then React commits): up to 5 s of timers.
    if (!done && waited < 100) {
      waited += 1;
      setTimeout(poll, 50);
      return;
    }
    var errors = check.logs.filter(function (line) {
      return /error|could not start/i.test(line);
    });
    print('LUMIVOX_CHECK ' + JSON.stringify({ tree: tree, logs: errors.slice(0, 20), errors: check.errors, unknownFabricCalls: Object.keys(check.unknown) }));
  }
  setTimeout(poll, 0);
})();
