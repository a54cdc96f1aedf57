import { PAGE_WIRE_SOURCE } from "./bridge-wire";

interface BridgeScriptParts {
  /** Name of the browser binding; removed from the global scope before any page script runs. */
  bindingName: string;
  /** Name of the push entry point; it acts only when called with the token. */
  dispatchName: string;
  /** A per-launch secret known only to this script and the main process. */
  token: string;
  /** Regular expression source for the origins (as the browser sees them) that get the bridge. */
  pageOriginPattern: string;
  syncPath: string;
  syncHeader: string;
  pageArguments: readonly string[];
  platform: string;
  /** Source of `(transport) => members`. */
  userScript: string;
}

/**
 * The script added to every new document. It takes the binding into a closure and deletes it from
 * the global scope in every frame, then builds `pageBridge` only in an app origin's top frame.
 * Built-ins are captured first, so a page script that replaces them later cannot read the traffic.
 */
export function buildBridgeBootstrap(p: BridgeScriptParts): string {
  const lit = (v: unknown) => JSON.stringify(v);
  return `(() => {
  "use strict";
  const binding = globalThis[${lit(p.bindingName)}];
  try { delete globalThis[${lit(p.bindingName)}]; } catch (_) {}
  if (typeof binding !== "function") return;
  let isTop = false;
  try { isTop = window.top === window; } catch (_) {}
  if (!isTop || !new RegExp(${lit(p.pageOriginPattern)}).test(location.origin)) return;
  const TOKEN = ${lit(p.token)};
  const stringify = JSON.stringify, parse = JSON.parse;
  const freeze = Object.freeze, defineProperty = Object.defineProperty;
  const XHR = XMLHttpRequest;
  const call = Function.prototype.call;
  const xhrOpen = call.bind(XHR.prototype.open), xhrSend = call.bind(XHR.prototype.send);
  const xhrHeader = call.bind(XHR.prototype.setRequestHeader);
  const responseText = call.bind(Object.getOwnPropertyDescriptor(XHR.prototype, "responseText").get);
  const PromiseCtor = Promise, MapCtor = Map, SetCtor = Set, ErrorCtor = Error;
  ${PAGE_WIRE_SOURCE}
  const post = (message) => binding(encode(message));
  const pending = new MapCtor();
  const listeners = new MapCtor();
  let nextId = 1;
  // Paths of the files the shell just put into a file input, matched to the page's file objects
  // before any page listener sees them; a file the page built or dropped has no entry.
  const WeakMapCtor = WeakMap;
  const pickedPaths = new WeakMapCtor();
  let pendingPicks = [];
  const takePicks = (event) => {
    const input = event.target;
    if (pendingPicks.length === 0 || !input || input.type !== "file" || !input.files) return;
    const picks = pendingPicks;
    pendingPicks = [];
    for (const file of input.files) {
      const i = picks.findIndex((p) => p.name === file.name);
      if (i >= 0) { pickedPaths.set(file, picks[i].path); picks.splice(i, 1); }
    }
  };
  addEventListener("input", takePicks, true);
  addEventListener("change", takePicks, true);
  const deliver = (token, text) => {
    if (token !== TOKEN) return;
    const message = decode(text);
    if (message.k === "picked") {
      pendingPicks = message.files;
    } else if (message.k === "reply") {
      const waiter = pending.get(message.id);
      if (!waiter) return;
      pending.delete(message.id);
      if (message.ok) waiter.resolve(message.value); else waiter.reject(new ErrorCtor(message.message));
    } else if (message.k === "push") {
      const set = listeners.get(message.channel);
      if (!set) return;
      for (const listener of [...set]) {
        try { listener(...message.args); } catch (error) { setTimeout(() => { throw error; }); }
      }
    }
  };
  defineProperty(globalThis, ${lit(p.dispatchName)}, { value: deliver, enumerable: false, writable: false, configurable: false });
  const transport = freeze({
    invoke: (channel, ...args) => new PromiseCtor((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try { post({ k: "invoke", id, channel: String(channel), args }); }
      catch (error) { pending.delete(id); reject(error); }
    }),
    send: (channel, ...args) => { post({ k: "send", channel: String(channel), args }); },
    sendSync: (channel, ...args) => {
      const request = new XHR();
      xhrOpen(request, "POST", ${lit(p.syncPath)}, false);
      xhrHeader(request, ${lit(p.syncHeader)}, TOKEN);
      xhrHeader(request, "content-type", "application/json");
      try { xhrSend(request, encode({ channel: String(channel), args })); return decode(responseText(request)).value; }
      catch (_) { return undefined; }
    },
    on: (channel, callback) => {
      const key = String(channel);
      let set = listeners.get(key);
      if (!set) { set = new SetCtor(); listeners.set(key, set); }
      const entry = (...args) => callback(...args);
      set.add(entry);
      let done = false;
      return () => { if (done) return; done = true; set.delete(entry); };
    },
    filePath: (file) => { try { return pickedPaths.get(file) ?? ""; } catch (_) { return ""; } },
    setZoom: (factor) => {
      const f = Number(factor);
      if (Number.isFinite(f) && f > 0) document.documentElement.style.zoom = String(f);
    },
    argv: freeze(${lit(p.pageArguments)}.slice()),
    platform: ${lit(p.platform)},
  });
  const members = (${p.userScript})(transport);
  defineProperty(globalThis, "pageBridge", { value: freeze(members), enumerable: true, writable: false, configurable: false });
})();`;
}
