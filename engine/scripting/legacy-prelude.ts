import { LEGACY_GLOBALS } from "./pm-api";

/**
 * The older script interface collections still use, with the meaning it has always had: the
 * `postman` object and the globals `tests`, `responseBody`, `responseCode`, `responseHeaders`,
 * `responseTime`, `environment`, `globals`, `data`, `iteration` and `request`. Evaluated inside the
 * sandbox as part of its prelude; `LEGACY_GLOBALS` and `POSTMAN_METHODS` in pm-api.ts name them.
 */
export const LEGACY_PRELUDE = String.raw`
  function headerObject(lines) {
    var out = {};
    (lines || []).forEach(function (h) {
      out[h.name] = Object.prototype.hasOwnProperty.call(out, h.name) ? out[h.name] + ", " + h.value : h.value;
    });
    return out;
  }
  function snapshot(bag) { return Object.assign({}, bag); }

  /** One run's legacy view: its values, what a script assigned over them, and its tests[] rows. */
  function legacyRun(run) {
    var pm = run.pm, input = run.input, res = input.response;
    var text = function (v) { return v === undefined || v === null ? v : typeof v === "string" ? v : JSON.stringify(v); };
    var postman = {
      // These have always kept what they are given as text.
      setEnvironmentVariable: function (name, value) { pm.environment.set(name, text(value)); },
      getEnvironmentVariable: function (name) { return pm.environment.get(name); },
      clearEnvironmentVariable: function (name) { pm.environment.unset(name); },
      setGlobalVariable: function (name, value) { pm.globals.set(name, text(value)); },
      getGlobalVariable: function (name) { return pm.globals.get(name); },
      clearGlobalVariable: function (name) { pm.globals.unset(name); },
      setNextRequest: function (name) { run.execution.setNextRequest(name); },
      getResponseHeader: function (name) { return res ? pm.response.headers.get(name) : undefined; },
    };
    // Built on first read: most scripts never touch the older globals.
    var values = null;
    function build() {
      values = {
        postman: postman,
        tests: {},
        environment: snapshot(run.vars.environment),
        globals: snapshot(run.vars.global),
        data: snapshot(run.vars.data),
        iteration: input.info.iteration,
        request: {
          url: input.request.url,
          method: input.request.method,
          headers: headerObject(input.request.headers),
          data: input.request.body,
          name: input.info.requestName,
          id: input.info.requestId,
        },
      };
      if (res) {
        values.responseBody = res.body;
        values.responseCode = { code: res.code, name: res.status, detail: "" };
        values.responseHeaders = headerObject(res.headers);
        values.responseTime = res.responseTime;
      }
      return values;
    }
    return {
      read: function (name) { return (values || build())[name]; },
      write: function (name, value) { (values || build())[name] = value; },
      collectTests: function (rows) {
        if (!values) return;
        var list = values.tests;
        if (!list || typeof list !== "object") return;
        Object.keys(list).forEach(function (name) {
          var passed = !!list[name];
          rows.push(passed ? { name: name, passed: true } : { name: name, passed: false, error: "tests[" + JSON.stringify(name) + "] was set to " + String(list[name]) + "." });
        });
      },
    };
  }

  var LEGACY_NAMES = ${JSON.stringify(LEGACY_GLOBALS.map((g) => g.name))};
  /** Each legacy name reads the running script's value; a script may assign its own over it, for that run only. */
  function defineLegacyGlobals(running) {
    LEGACY_NAMES.forEach(function (name) {
      Object.defineProperty(globalThis, name, {
        get: function () { var run = running(); return run ? run.read(name) : undefined; },
        set: function (v) { var run = running(); if (run) run.write(name, v); },
        enumerable: true,
        configurable: true,
      });
    });
  }
`;
