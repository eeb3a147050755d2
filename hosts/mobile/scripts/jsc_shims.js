// Runs first when check_native runs a bundle in JavaScriptCore's shell (/usr/bin/jsc) instead of
// Hermes: what Hermes has and this shell lacks, and the prelude relies on. Plain ES5.
/* global HermesInternal: true */
// The prelude queues React Native's microtasks with Hermes's enqueueJob. The bundle replaces the
// global Promise with its own, so the engine's Promise is taken now, before the bundle runs.
var HermesInternal = (function () {
  var EnginePromise = Promise;
  return {
    enqueueJob: function (job) {
      EnginePromise.resolve().then(job);
    },
  };
})();
// The shell's setTimeout returns no handle and it has no clearTimeout: timers get ids here, and a
// cleared one does not run.
(function () {
  var g = globalThis;
  var engineSetTimeout = g.setTimeout;
  var pending = {};
  var next = 1;
  g.setTimeout = function (callback, ms) {
    var args = Array.prototype.slice.call(arguments, 2);
    var id = next++;
    pending[id] = true;
    engineSetTimeout(function () {
      if (!pending[id]) return;
      delete pending[id];
      callback.apply(undefined, args);
    }, ms || 0);
    return id;
  };
  g.clearTimeout = function (id) {
    delete pending[id];
  };
})();
