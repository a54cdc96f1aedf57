import { LEGACY_PRELUDE } from "./legacy-prelude";
import { RESPONSE_ASSERTIONS_PRELUDE } from "./response-assertions-prelude";

/**
 * The JavaScript that builds `pm` inside a QuickJS context. It is plain
 * script text because it runs in the sandbox, not in Node: it gets from the
 * engine the functions `__zelkSend` (JSON in, a promise of JSON out),
 * `__zelkSchema` (a JSON Schema check) and `__zelkDynamic` (a fresh value of a
 * dynamic variable), and the chai library evaluated just
 * before it as `__zelkChai`, each removed from the global object at once;
 * each run's input arrives as JSON text through `__zelkBegin`. What it offers
 * must match `PM_API`, `ASSERTION_MEMBERS` and `LEGACY_GLOBALS` in pm-api.ts;
 * the sandbox test walks the type library and chai against them.
 */
export const SANDBOX_PRELUDE =
  String.raw`
(function () {
  "use strict";
  var hostSend = globalThis.__zelkSend;
  var hostSchema = globalThis.__zelkSchema;
  var chai = globalThis.__zelkChai;
  var hostDynamic = globalThis.__zelkDynamic;
  delete globalThis.__zelkSend;
  delete globalThis.__zelkSchema;
  delete globalThis.__zelkDynamic;
  delete globalThis.__zelkChai;

  function fmt(v) {
    if (typeof v === "string") return JSON.stringify(v);
    if (typeof v === "function") return "[function]";
    if (v === undefined) return "undefined";
    // An error has no enumerable fields, so as JSON it would read {}: it is shown as name and message.
    if (v instanceof Error) return String(v);
    try {
      var t = JSON.stringify(v, function (key, x) { return x instanceof Error ? String(x) : x; });
      if (t === undefined) return String(v);
      return t.length > 200 ? t.slice(0, 197) + "..." : t;
    } catch (e) {
      return String(v);
    }
  }
  function text(v) {
    if (typeof v === "string") return v;
    if (v === undefined || v === null) return "";
    try {
      var t = JSON.stringify(v);
      return t === undefined ? String(v) : t;
    } catch (e) {
      return String(v);
    }
  }
  // A value a script sets keeps its JSON type; what JSON can't carry is kept as its text.
  function typed(v) {
    if (typeof v === "string" || typeof v === "boolean" || v === null) return v;
    if (typeof v === "number") return isFinite(v) ? v : String(v);
    if (v === undefined || typeof v === "function" || typeof v === "symbol") return text(v);
    try {
      var t = JSON.stringify(v);
      return t === undefined ? String(v) : JSON.parse(t);
    } catch (e) {
      return String(v);
    }
  }

  function HeaderList(lines, writable) {
    this._lines = lines;
    this._writable = writable;
  }
  var H = HeaderList.prototype;
  H._find = function (name) {
    var low = String(name).toLowerCase();
    for (var i = 0; i < this._lines.length; i++) if (this._lines[i].name.toLowerCase() === low) return i;
    return -1;
  };
  H.get = function (name) {
    var low = String(name).toLowerCase();
    var found = this._lines.filter(function (h) { return h.name.toLowerCase() === low; });
    return found.length === 0 ? undefined : found.map(function (h) { return h.value; }).join(", ");
  };
  H.has = function (name) { return this._find(name) !== -1; };
  H._guard = function () {
    if (!this._writable) throw new TypeError("These headers can't be changed here: only a pre-request script changes the request.");
  };
  function lineOf(header) {
    return { name: String(header.key !== undefined ? header.key : header.name), value: text(header.value) };
  }
  H.add = function (header) { this._guard(); this._lines.push(lineOf(header)); };
  H.upsert = function (header) {
    this._guard();
    var line = lineOf(header), at = this._find(line.name);
    if (at === -1) this._lines.push(line);
    else this._lines[at] = line;
  };
  H.remove = function (name) {
    this._guard();
    var low = String(name).toLowerCase();
    for (var i = this._lines.length - 1; i >= 0; i--) if (this._lines[i].name.toLowerCase() === low) this._lines.splice(i, 1);
  };


  /** A response as scripts see it: pm.response, and each pm.sendRequest answer. */
  function ScriptResponse(r) {
    this.code = r.code;
    this.status = r.status;
    this.responseTime = r.responseTime;
    this.headers = new HeaderList(r.headers, false);
    this.events = r.events || [];
    Object.defineProperty(this, "_body", { value: r.body });
  }
  ScriptResponse.prototype.text = function () { return this._body; };
  ScriptResponse.prototype.json = function () { return JSON.parse(this._body); };
  Object.defineProperty(ScriptResponse.prototype, "to", {
    get: function () { return chai.expect(this).to; },
  });

  function schemaErrors(schema, value) {
    return hostSchema(JSON.stringify(schema === undefined ? null : schema), JSON.stringify(value));
  }
  ` +
  RESPONSE_ASSERTIONS_PRELUDE +
  String.raw`
  chai.use(responseAssertions(ScriptResponse, schemaErrors));
  // chai makes a new assertion at each chain word (to, be, have...) and copies its flags over; in
  // this interpreter that was a third of a typical test's time. The words go on with the same
  // assertion instead, behind chai's own guard against unknown members, so a chain reads and
  // judges as before; only a script that branches two chains off one held word would tell.
  "to be been is and has have with that which at of same but does still also".split(" ").forEach(function (word) {
    chai.Assertion.addProperty(word, function () { return chai.util.proxify(this); });
  });

  // Thrown by pm.execution.skipRequest: the script ends there, and the request isn't sent.
  var SKIP = Object.freeze({ skipRequest: true });

  ` +
  LEGACY_PRELUDE +
  String.raw`

  // Within a run {{$vu}} and {{$iteration}} are the sender's, as the send binds them: a variable
  // of the same name does not answer for them. Null outside a run, where they stay written.
  function identity(name, info) {
    if (typeof info.vu !== "number" || (name !== "$vu" && name !== "$iteration")) return null;
    return String(name === "$vu" ? info.vu : info.iteration);
  }

  // A {{$name}} no variable defines is a fresh dynamic value, as at send; unknown names stay written.
  function generated(name, token) {
    var value = name.charAt(0) === "$" ? hostDynamic(name) : undefined;
    return value === undefined ? token : value;
  }

  var current = null;

  /** Everything of one script run: its input, what it records, and the pm it sees. */
  function begin(input) {
  var source = input.phase;
  var tests = [];
  var logs = [];
  var writes = [];
  var metrics = [];
  var vars = input.variables;
  var flow = { next: undefined, skip: false };

  function scope(key, writable) {
    var bag = vars[key];
    var api = {
      get: function (name) { return Object.prototype.hasOwnProperty.call(bag, name) ? bag[name] : undefined; },
      has: function (name) { return Object.prototype.hasOwnProperty.call(bag, name); },
      toObject: function () { return Object.assign({}, bag); },
      replaceIn: function (template) {
        return String(template).replace(/\{\{\s*([^{}]+?)\s*\}\}/g, function (token, name) {
          var bound = identity(name, input.info);
          if (bound !== null) return bound;
          return Object.prototype.hasOwnProperty.call(bag, name) ? text(bag[name]) : generated(name, token);
        });
      },
    };
    if (writable) {
      api.set = function (name, value) {
        name = String(name);
        // Set to undefined, a variable exists and reads undefined for the rest of this script; JSON
        // carries no undefined, so it is kept as null, as later requests and the saved scope read it.
        var kept = value === undefined ? null : typed(value);
        bag[name] = value === undefined ? undefined : kept;
        writes.push({ scope: key, op: "set", name: name, value: kept });
      };
      api.unset = function (name) {
        name = String(name);
        delete bag[name];
        writes.push({ scope: key, op: "unset", name: name });
      };
    }
    return api;
  }
  var ORDER = ["local", "data", "environment", "collection", "global"];
  function lookup(name) {
    for (var i = 0; i < ORDER.length; i++) {
      var bag = vars[ORDER[i]];
      if (Object.prototype.hasOwnProperty.call(bag, name)) return bag[name];
    }
    return undefined;
  }
  var local = scope("local", true);
  var variables = {
    get: lookup,
    has: function (name) {
      return ORDER.some(function (key) { return Object.prototype.hasOwnProperty.call(vars[key], name); });
    },
    set: local.set,
    unset: local.unset,
    replaceIn: function (template) {
      return String(template).replace(/\{\{\s*([^{}]+?)\s*\}\}/g, function (token, name) {
        var bound = identity(name, input.info);
        if (bound !== null) return bound;
        var v = lookup(name);
        return v === undefined ? generated(name, token) : text(v);
      });
    },
  };
  var data = scope("data", false);

  var req = input.request;
  var request = {
    headers: new HeaderList(req.headers, source === "pre"),
  };
  ["url", "method", "body"].forEach(function (field) {
    Object.defineProperty(request, field, {
      enumerable: true,
      get: function () { return req[field]; },
      set: function (v) {
        if (source !== "pre") throw new TypeError("pm.request changes only in a pre-request script.");
        req[field] = field === "method" ? String(v).toUpperCase() : field === "body" && v !== undefined ? text(v) : String(v);
      },
    });
  });

  function messageOf(e) {
    if (e && typeof e === "object" && typeof e.message === "string") return e.message;
    return String(e);
  }
  var pending = [];

  function sendRequest(spec, callback) {
    var wanted = typeof spec === "string" ? { url: spec } : spec;
    var p = hostSend(JSON.stringify(wanted)).then(function (answerText) {
      var answer = JSON.parse(answerText);
      if (answer.error) throw new Error(answer.error);
      return new ScriptResponse(answer.response);
    });
    if (typeof callback === "function") {
      p = p.then(function (res) { callback(null, res); }, function (err) { callback(err, undefined); });
      // The send's own failure went to the callback; what the callback throws is the script's error.
      pending.push(p);
    } else {
      pending.push(p.then(function () {}, function () {}));
    }
    return p;
  }

  var execution = {
    setNextRequest: function (name) {
      flow.next = name === null || name === undefined ? null : String(name);
    },
    skipRequest: function () {
      if (source !== "pre") {
        logs.push({ level: "warn", message: "pm.execution.skipRequest() works only in a pre-request script; the response is already here, so it did nothing." });
        return;
      }
      flow.skip = true;
      throw SKIP;
    },
  };

  var pm = {
    test: function (name, check) {
      var row = { name: String(name), passed: true };
      tests.push(row);
      var fail = function (e) { row.passed = false; row.error = messageOf(e); };
      try {
        var out = typeof check === "function" ? check() : undefined;
        // Until its promise settles the test has not passed: a script that ends first leaves it failed.
        if (out && typeof out.then === "function") {
          fail(new Error("The test hadn't finished when its script ended."));
          pending.push(out.then(function () { row.passed = true; delete row.error; }, fail));
        }
      } catch (e) {
        fail(e);
      }
    },
    expect: function (value, message) { return chai.expect(value, message); },
    sendRequest: sendRequest,
    environment: scope("environment", true),
    collectionVariables: scope("collection", true),
    globals: scope("global", true),
    variables: variables,
    iterationData: { get: data.get, has: data.has, toObject: data.toObject },
    request: request,
    info: { requestName: input.info.requestName, requestId: input.info.requestId, iteration: input.info.iteration },
    execution: execution,
    metrics: {
      record: function (name, value) { metrics.push({ name: String(name), value: Number(value) }); },
    },
  };
  if (input.response) pm.response = new ScriptResponse(input.response);

  function logger(level) {
    return function () {
      var parts = [];
      for (var i = 0; i < arguments.length; i++) parts.push(typeof arguments[i] === "string" ? arguments[i] : fmt(arguments[i]));
      logs.push({ level: level, message: parts.join(" ") });
    };
  }
  var console = { log: logger("log"), info: logger("info"), warn: logger("warn"), error: logger("error") };

  // The few modules Postman's scripts load by name; each call reads a fresh copy, so nothing one
  // script does to a module reaches the next.
  var modules = input.modules || {};
  function require(name) {
    var source = typeof name === "string" && Object.prototype.hasOwnProperty.call(modules, name) ? modules[name] : undefined;
    if (typeof source !== "string")
      throw new Error("require(" + fmt(name) + ") isn't available in Zelk's scripts; only require(\"moment\") is.");
    var module = { exports: {} };
    new Function("module", "exports", "define", source)(module, module.exports, undefined);
    return module.exports;
  }

  // Only a script that loads a module sees require; the reset takes it away again.
  if (input.modules) globalThis.require = require;

  var legacy = legacyRun({ pm: pm, input: input, execution: execution, vars: vars });

  current = {
    pm: pm,
    console: console,
    legacy: legacy,
    settle: function () { return Promise.all(pending.slice()); },
    finish: function () {
      legacy.collectTests(tests);
      var out = { tests: tests, logs: logs, writes: writes, metrics: metrics, request: req };
      if (flow.next !== undefined || flow.skip) out.flow = flow.skip ? { next: flow.next, skip: true } : { next: flow.next };
      return JSON.stringify(out);
    },
  };
  }

  Object.defineProperty(globalThis, "pm", { get: function () { return current ? current.pm : undefined; }, enumerable: true });
  Object.defineProperty(globalThis, "console", { get: function () { return current ? current.console : undefined; }, enumerable: true });
  defineLegacyGlobals(function () { return current && current.legacy; });
  Object.defineProperty(globalThis, "__zelkBegin", { value: function (json) { begin(JSON.parse(json)); } });
  Object.defineProperty(globalThis, "__zelkStart", {
    value: function (script) {
      return script().then(
        function () { return current.settle(); },
        function (e) {
          if (e === SKIP) return current.settle();
          throw e;
        },
      );
    },
  });
  Object.defineProperty(globalThis, "__zelkFinish", { value: function () { return current.finish(); } });

  // One context serves many scripts, so nothing one script changes may reach the next: the built-ins
  // are frozen and the global object keeps only what it holds now. Properties that scripts commonly
  // assign on their own objects (a name on an error, a toString) stay assignable there.
  var OVERRIDABLE = ["constructor", "toString", "valueOf", "toLocaleString", "hasOwnProperty", "name", "message"];
  function enableOverrides(proto) {
    OVERRIDABLE.forEach(function (key) {
      var d = Object.getOwnPropertyDescriptor(proto, key);
      if (!d || !("value" in d) || !d.configurable) return;
      var value = d.value;
      Object.defineProperty(proto, key, {
        get: function () { return value; },
        set: function (v) {
          if (this === proto) throw new TypeError("Built-in " + String(key) + " can't be changed in Zelk's sandbox.");
          Object.defineProperty(this, key, { value: v, writable: true, enumerable: true, configurable: true });
        },
        enumerable: d.enumerable,
        configurable: false,
      });
    });
  }
  // The global object itself stays open: the reset below deletes what a script adds to it.
  var frozen = new WeakSet([globalThis]);
  function freeze(value) {
    if ((typeof value !== "object" && typeof value !== "function") || value === null || frozen.has(value)) return;
    frozen.add(value);
    Object.freeze(value);
    Reflect.ownKeys(value).forEach(function (key) {
      var d = Object.getOwnPropertyDescriptor(value, key);
      if (!d) return;
      freeze(d.value);
      freeze(d.get);
      freeze(d.set);
    });
    freeze(Object.getPrototypeOf(value));
  }
  var hidden = [
    function* () {},
    async function () {},
    async function* () {},
    [][Symbol.iterator](),
    new Map().entries(),
    new Set().values(),
    ""[Symbol.iterator](),
    /x/[Symbol.matchAll]("x"),
    (function* () {})(),
    (async function* () {})(),
  ];
  var globalKeys = Reflect.ownKeys(globalThis);
  globalKeys.forEach(function (key) {
    var v = globalThis[key];
    if (typeof v === "function" && v.prototype) enableOverrides(v.prototype);
  });
  globalKeys.forEach(function (key) {
    var d = Object.getOwnPropertyDescriptor(globalThis, key);
    if (d.get) freeze(d.get);
    else freeze(d.value);
    if (d.configurable) {
      Object.defineProperty(globalThis, key, "value" in d ? { writable: false, configurable: false } : { configurable: false });
    }
  });
  hidden.forEach(function (h) { freeze(h); freeze(Object.getPrototypeOf(h)); });
  [chai, ScriptResponse, HeaderList, SKIP].forEach(freeze);
  var baseline = new Set(globalKeys);
  Object.defineProperty(globalThis, "__zelkReset", {
    value: function () {
      current = null;
      var keys = Reflect.ownKeys(globalThis);
      // Baseline keys can't be deleted, so an unchanged count means nothing was added.
      if (keys.length === baseline.size + 1) return true;
      var clean = true;
      keys.forEach(function (key) {
        if (baseline.has(key) || key === "__zelkReset") return;
        try {
          delete globalThis[key];
        } catch (e) {
          clean = false;
        }
      });
      return clean;
    },
  });
})();
`;
