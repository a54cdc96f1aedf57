/**
 * The JavaScript that builds `pm` inside a fresh QuickJS context. It is
 * plain script text because it runs in the sandbox, not in Node: the only
 * thing it gets from the engine is the function `__zelkSend` (JSON in, a
 * promise of JSON out), removed from the global object at once; each run's
 * input arrives as JSON text through `__zelkBegin`. What it offers must match
 * `PM_API` and `EXPECTATION_MEMBERS` in pm-api.ts; the sandbox test walks
 * the type library against it.
 */
export const SANDBOX_PRELUDE = String.raw`
(function () {
  "use strict";
  var hostSend = globalThis.__zelkSend;
  delete globalThis.__zelkSend;

  function fmt(v) {
    if (typeof v === "string") return JSON.stringify(v);
    if (typeof v === "function") return "[function]";
    if (v === undefined) return "undefined";
    try {
      var t = JSON.stringify(v);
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
  function typeOf(v) {
    if (v === null) return "null";
    if (Array.isArray(v)) return "array";
    if (v instanceof RegExp) return "regexp";
    if (v instanceof Date) return "date";
    return typeof v;
  }
  function deepEqual(a, b) {
    if (a === b) return true;
    if (typeof a === "number" && typeof b === "number") return a !== a && b !== b;
    if (typeOf(a) !== typeOf(b) || typeof a !== "object" || a === null) return false;
    if (Array.isArray(a)) {
      if (a.length !== b.length) return false;
      for (var i = 0; i < a.length; i++) if (!deepEqual(a[i], b[i])) return false;
      return true;
    }
    var ka = Object.keys(a), kb = Object.keys(b);
    if (ka.length !== kb.length) return false;
    for (var j = 0; j < ka.length; j++) {
      if (!Object.prototype.hasOwnProperty.call(b, ka[j]) || !deepEqual(a[ka[j]], b[ka[j]])) return false;
    }
    return true;
  }

  class AssertionError extends Error {}
  AssertionError.prototype.name = "AssertionError";

  // A member this chain doesn't have must fail the test, never pass it by being skipped: every
  // chain is seen through a guard that throws on a name it can't run.
  var PASS_THROUGH = { then: true, toJSON: true, inspect: true, nodeType: true, asymmetricMatch: true };
  function guarded(target, what) {
    return new Proxy(target, {
      get: function (t, name, receiver) {
        if (typeof name !== "string" || name in t || PASS_THROUGH[name]) return Reflect.get(t, name, receiver);
        throw new TypeError(what + "." + name + " isn't an assertion Zelk's scripts can run, so this test can't pass. Write it with the assertions the editor offers.");
      },
    });
  }
  function Expectation(value) {
    this._value = value;
    this._not = false;
    this._deep = false;
    return guarded(this, "pm.expect(...)");
  }
  var E = Expectation.prototype;
  E._check = function (ok, message, negated) {
    if (this._not ? ok : !ok) throw new AssertionError(this._not ? negated : message);
    return this;
  };
  function chain(name, apply) {
    Object.defineProperty(E, name, {
      get: function () {
        if (apply) apply(this);
        return this;
      },
    });
  }
  ["to", "be", "been", "is", "that", "which", "and", "has", "have", "with", "at", "of", "same", "but", "does", "still", "also"].forEach(
    function (w) { chain(w); },
  );
  chain("not", function (e) { e._not = !e._not; });
  chain("deep", function (e) { e._deep = true; });
  function flag(name, test, what) {
    Object.defineProperty(E, name, {
      get: function () {
        var v = this._value;
        return this._check(test(v), "expected " + fmt(v) + " to be " + what, "expected " + fmt(v) + " not to be " + what);
      },
    });
  }
  flag("ok", function (v) { return !!v; }, "truthy");
  flag("true", function (v) { return v === true; }, "true");
  flag("false", function (v) { return v === false; }, "false");
  flag("null", function (v) { return v === null; }, "null");
  flag("undefined", function (v) { return v === undefined; }, "undefined");
  flag("exist", function (v) { return v !== null && v !== undefined; }, "present");
  flag("NaN", function (v) { return typeof v === "number" && v !== v; }, "NaN");
  flag("finite", function (v) { return typeof v === "number" && isFinite(v); }, "a finite number");
  flag("empty", function (v) {
    if (typeof v === "string" || Array.isArray(v)) return v.length === 0;
    if (v && typeof v === "object") return Object.keys(v).length === 0;
    return false;
  }, "empty");

  function method(names, fn) {
    names.forEach(function (n) { E[n] = fn; });
  }
  method(["equal", "equals", "eq"], function (expected) {
    var ok = this._deep ? deepEqual(this._value, expected) : this._value === expected;
    var what = this._deep ? "deeply equal " : "equal ";
    return this._check(ok, "expected " + fmt(this._value) + " to " + what + fmt(expected),
      "expected " + fmt(this._value) + " not to " + what + fmt(expected));
  });
  method(["eql"], function (expected) {
    return this._check(deepEqual(this._value, expected), "expected " + fmt(this._value) + " to deeply equal " + fmt(expected),
      "expected " + fmt(this._value) + " not to deeply equal " + fmt(expected));
  });
  function compare(names, test, words) {
    method(names, function (n) {
      return this._check(test(this._value, n), "expected " + fmt(this._value) + " to be " + words + " " + fmt(n),
        "expected " + fmt(this._value) + " not to be " + words + " " + fmt(n));
    });
  }
  compare(["above", "gt", "greaterThan"], function (v, n) { return v > n; }, "above");
  compare(["below", "lt", "lessThan"], function (v, n) { return v < n; }, "below");
  compare(["least", "gte"], function (v, n) { return v >= n; }, "at or above");
  compare(["most", "lte"], function (v, n) { return v <= n; }, "at or below");
  method(["within"], function (low, high) {
    var v = this._value;
    return this._check(v >= low && v <= high, "expected " + fmt(v) + " to be within " + low + ".." + high,
      "expected " + fmt(v) + " not to be within " + low + ".." + high);
  });
  method(["include", "includes", "contain", "contains"], function (part) {
    var v = this._value, ok = false;
    if (typeof v === "string") ok = v.indexOf(String(part)) !== -1;
    else if (Array.isArray(v)) ok = v.some(function (x) { return deepEqual(x, part); });
    else if (v && typeof v === "object" && part && typeof part === "object")
      ok = Object.keys(part).every(function (k) { return deepEqual(v[k], part[k]); });
    return this._check(ok, "expected " + fmt(v) + " to include " + fmt(part), "expected " + fmt(v) + " not to include " + fmt(part));
  });
  method(["property"], function (name, value) {
    var v = this._value;
    var has = v !== null && v !== undefined && (typeof v === "object" || typeof v === "function") && name in Object(v);
    if (arguments.length < 2) {
      this._check(has, "expected " + fmt(v) + " to have property " + fmt(name), "expected " + fmt(v) + " not to have property " + fmt(name));
      if (has && !this._not) this._value = v[name];
      return this;
    }
    var same = has && (this._deep ? deepEqual(v[name], value) : v[name] === value);
    return this._check(same, "expected " + fmt(v) + " to have property " + fmt(name) + " of " + fmt(value),
      "expected " + fmt(v) + " not to have property " + fmt(name) + " of " + fmt(value));
  });
  method(["lengthOf"], function (n) {
    var v = this._value, len = v === null || v === undefined ? undefined : v.length;
    return this._check(len === n, "expected " + fmt(v) + " to have length " + n + " but got " + len,
      "expected " + fmt(v) + " not to have length " + n);
  });
  method(["match"], function (re) {
    var ok = typeof this._value === "string" && re.test(this._value);
    return this._check(ok, "expected " + fmt(this._value) + " to match " + String(re), "expected " + fmt(this._value) + " not to match " + String(re));
  });
  method(["oneOf"], function (list) {
    var v = this._value;
    var ok = list.some(function (x) { return deepEqual(x, v); });
    return this._check(ok, "expected " + fmt(v) + " to be one of " + fmt(list), "expected " + fmt(v) + " not to be one of " + fmt(list));
  });
  method(["a", "an"], function (type) {
    var t = typeOf(this._value), want = String(type).toLowerCase();
    return this._check(t === want, "expected " + fmt(this._value) + " to be a " + want + " but got " + t,
      "expected " + fmt(this._value) + " not to be a " + want);
  });
  method(["keys"], function () {
    var wanted = Array.isArray(arguments[0]) ? arguments[0] : Array.prototype.slice.call(arguments);
    var v = this._value, own = v && typeof v === "object" ? Object.keys(v) : [];
    var ok = wanted.length === own.length && wanted.every(function (k) { return own.indexOf(k) !== -1; });
    return this._check(ok, "expected " + fmt(v) + " to have keys " + fmt(wanted), "expected " + fmt(v) + " not to have keys " + fmt(wanted));
  });
  method(["members"], function (list) {
    var v = Array.isArray(this._value) ? this._value : [];
    var ok = v.length === list.length && list.every(function (x) { return v.some(function (y) { return deepEqual(x, y); }); });
    return this._check(ok, "expected " + fmt(this._value) + " to have the members " + fmt(list),
      "expected " + fmt(this._value) + " not to have the members " + fmt(list));
  });
  method(["status"], function (code) {
    var got = this._value && this._value.code;
    return this._check(got === code, "expected status " + code + " but got " + got, "expected status not to be " + code);
  });
  method(["header"], function (name, value) {
    var headers = this._value && this._value.headers;
    var got = headers && typeof headers.get === "function" ? headers.get(name) : undefined;
    var ok = arguments.length < 2 ? got !== undefined : got === value;
    var what = arguments.length < 2 ? "a header " + fmt(name) : "header " + fmt(name) + " to be " + fmt(value);
    return this._check(ok, "expected " + what + " but got " + fmt(got), "expected no " + what);
  });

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

  var current = null;

  /** Everything of one script run: its input, what it records, and the pm it sees. */
  function begin(input) {
  var source = input.phase;
  var tests = [];
  var logs = [];
  var writes = [];
  var metrics = [];
  var vars = input.variables;

  function scope(key, writable) {
    var bag = vars[key];
    var api = {
      get: function (name) { return Object.prototype.hasOwnProperty.call(bag, name) ? bag[name] : undefined; },
      has: function (name) { return Object.prototype.hasOwnProperty.call(bag, name); },
      toObject: function () { return Object.assign({}, bag); },
      replaceIn: function (template) {
        return String(template).replace(/\{\{\s*([^{}]+?)\s*\}\}/g, function (token, name) {
          return Object.prototype.hasOwnProperty.call(bag, name) ? text(bag[name]) : token;
        });
      },
    };
    if (writable) {
      api.set = function (name, value) {
        name = String(name);
        // The rest of this script reads a number or a boolean back as it was set; what is kept
        // for later requests is text.
        bag[name] = typeof value === "number" || typeof value === "boolean" ? value : text(value);
        writes.push({ scope: key, op: "set", name: name, value: text(value) });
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
    has: function (name) { return lookup(name) !== undefined; },
    set: local.set,
    unset: local.unset,
    replaceIn: function (template) {
      return String(template).replace(/\{\{\s*([^{}]+?)\s*\}\}/g, function (token, name) {
        var v = lookup(name);
        return v === undefined ? token : text(v);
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

  function responseOf(r) {
    var res = {
      code: r.code,
      status: r.status,
      responseTime: r.responseTime,
      headers: new HeaderList(r.headers, false),
      events: r.events || [],
      text: function () { return r.body; },
      json: function () { return JSON.parse(r.body); },
    };
    res.to = responseAssertions(res, false);
    return res;
  }
  function responseAssertions(res, negated) {
    var a = {};
    var guardedA = guarded(a, "pm.response.to");
    function check(ok, message, opposite) {
      if (negated ? ok : !ok) throw new AssertionError(negated ? opposite : message);
    }
    ["have", "be"].forEach(function (w) { Object.defineProperty(a, w, { get: function () { return guardedA; } }); });
    Object.defineProperty(a, "not", { get: function () { return responseAssertions(res, !negated); } });
    a.status = function (code) {
      if (typeof code === "number") check(res.code === code, "expected status " + code + " but got " + res.code, "expected status not to be " + code);
      else check(res.status === code, "expected status " + fmt(code) + " but got " + fmt(res.status), "expected status not to be " + fmt(code));
    };
    a.header = function (name, value) {
      var got = res.headers.get(name);
      var ok = arguments.length < 2 ? got !== undefined : got === value;
      check(ok, "expected the response to have header " + fmt(name) + (arguments.length < 2 ? "" : " of " + fmt(value)),
        "expected the response not to have header " + fmt(name));
    };
    a.body = function (expected) {
      var body = res.text();
      var ok = arguments.length < 1 ? body.length > 0 : body === expected;
      check(ok, arguments.length < 1 ? "expected the response to have a body" : "expected the body to be " + fmt(expected),
        arguments.length < 1 ? "expected the response to have no body" : "expected the body not to be " + fmt(expected));
    };
    Object.defineProperty(a, "json", {
      get: function () {
        var ok = true;
        try { JSON.parse(res.text()); } catch (e) { ok = false; }
        check(ok, "expected the body to be JSON", "expected the body not to be JSON");
      },
    });
    function statusClass(names, low, high, what) {
      names.forEach(function (name) {
        Object.defineProperty(a, name, {
          get: function () {
            check(res.code >= low && res.code <= high, "expected " + what + " but got " + res.code, "expected no " + what + " but got " + res.code);
          },
        });
      });
    }
    statusClass(["ok", "success"], 200, 299, "a 2xx status");
    statusClass(["info"], 100, 199, "a 1xx status");
    statusClass(["redirection"], 300, 399, "a 3xx status");
    statusClass(["clientError"], 400, 499, "a 4xx status");
    statusClass(["serverError"], 500, 599, "a 5xx status");
    statusClass(["error"], 400, 599, "a 4xx or 5xx status");
    [["accepted", 202], ["withoutContent", 204], ["badRequest", 400], ["unauthorized", 401], ["forbidden", 403],
      ["notFound", 404], ["rateLimited", 429]].forEach(function (pair) {
      statusClass([pair[0]], pair[1], pair[1], "status " + pair[1]);
    });
    a.jsonBody = function () {
      if (arguments.length > 0) throw new TypeError("pm.response.to.have.jsonBody with a path or value isn't an assertion Zelk's scripts can run, so this test can't pass. Read pm.response.json() and check it with pm.expect.");
      var ok = true;
      try { JSON.parse(res.text()); } catch (e) { ok = false; }
      check(ok, "expected the body to be JSON", "expected the body not to be JSON");
    };
    return guardedA;
  }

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
      return responseOf(answer.response);
    });
    if (typeof callback === "function") {
      p = p.then(function (res) { callback(null, res); }, function (err) { callback(err, undefined); });
    }
    pending.push(p.then(function () {}, function () {}));
    return p;
  }

  var pm = {
    test: function (name, check) {
      var row = { name: String(name), passed: true };
      tests.push(row);
      var fail = function (e) { row.passed = false; row.error = messageOf(e); };
      try {
        var out = typeof check === "function" ? check() : undefined;
        if (out && typeof out.then === "function") pending.push(out.then(function () {}, fail));
      } catch (e) {
        fail(e);
      }
    },
    expect: function (value) { return new Expectation(value); },
    sendRequest: sendRequest,
    environment: scope("environment", true),
    collectionVariables: scope("collection", true),
    globals: scope("global", true),
    variables: variables,
    iterationData: { get: data.get, has: data.has, toObject: data.toObject },
    request: request,
    info: { requestName: input.info.requestName, requestId: input.info.requestId, iteration: input.info.iteration },
    metrics: {
      record: function (name, value) { metrics.push({ name: String(name), value: Number(value) }); },
    },
  };
  if (input.response) pm.response = responseOf(input.response);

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

  current = {
    pm: pm,
    console: console,
    settle: function () { return Promise.all(pending.slice()); },
    finish: function () {
      return JSON.stringify({ tests: tests, logs: logs, writes: writes, metrics: metrics, request: req });
    },
  };
  }

  Object.defineProperty(globalThis, "pm", { get: function () { return current ? current.pm : undefined; }, enumerable: true });
  Object.defineProperty(globalThis, "console", { get: function () { return current ? current.console : undefined; }, enumerable: true });
  Object.defineProperty(globalThis, "__zelkBegin", { value: function (json) { begin(JSON.parse(json)); } });
  Object.defineProperty(globalThis, "__zelkStart", {
    value: function (script) {
      return script().then(function () { return current.settle(); });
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
  [AssertionError, Expectation, HeaderList].forEach(freeze);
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
