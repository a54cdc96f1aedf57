// Which proxy, if any, one outgoing request goes through, and how that was decided. Every path
// that dials out (sends, streams, script requests, the connection test) asks here.

import { isIP } from "node:net";
import type { SendContext } from "./send-context";
import { SendFailure } from "./send-errors";
import { SETTING } from "../../src/lib/contract/routes/config-entries";

export const PROXY_MODES = ["off", "environment", "system", "manual"] as const;
export type ProxyMode = (typeof PROXY_MODES)[number];

/** Where the proxy came from: `environment` for HTTP(S)_PROXY / ALL_PROXY, `none` for a direct send. */
export type ProxySource = "environment" | "system" | "manual" | "none";

export interface ProxyChoice {
  proxy: URL | null;
  source: ProxySource;
  mode: ProxyMode;
  /** Set when a proxy is named but cannot be used; the send fails with it rather than going direct. */
  problem?: string;
}

export interface ProxySettings {
  mode: string;
  url: string;
  systemUrl: string;
  bypass: string;
}

export type ProxyEnvironment = Readonly<Record<string, string | undefined>>;

export const PROXY_SCHEMES = new Set(["http:", "https:", "socks4:", "socks5:"]);

// Names the environment commonly uses for the same thing; the hostname is resolved by the proxy either way.
const SCHEME_ALIASES: Readonly<Record<string, string>> = { "socks5h:": "socks5:", "socks4a:": "socks4:" };

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[?::1\]?)$/i;

const bare = (host: string) => (host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host);

const defaultPort = (url: URL) =>
  Number(url.port || (url.protocol === "https:" || url.protocol === "wss:" ? 443 : 80));

/** One bypass entry split into host and optional port; IPv6 literals may be bracketed. */
function bypassEntry(text: string): { host: string; port: number | null } {
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(text);
  if (bracketed) return { host: bracketed[1], port: bracketed[2] ? Number(bracketed[2]) : null };
  const withPort = /^([^:]+):(\d+)$/.exec(text);
  if (withPort) return { host: withPort[1], port: Number(withPort[2]) };
  return { host: text, port: null };
}

/**
 * Whether a target skips the proxy under a NO_PROXY style list: entries separated by commas or
 * white space; `*` for every host; `example.com` for that host and its subdomains; `.example.com`
 * or `*.example.com` for subdomains only; an IP literal for that address; `:port` limits an entry.
 */
export function bypassesProxy(list: string, target: URL): boolean {
  const host = bare(target.hostname).toLowerCase().replace(/\.$/, "");
  const port = defaultPort(target);
  for (const raw of list.split(/[\s,]+/)) {
    const text = raw.trim().toLowerCase();
    if (text === "") continue;
    if (text === "*") return true;
    const entry = bypassEntry(text);
    if (entry.port !== null && entry.port !== port) continue;
    const name = entry.host.replace(/\.$/, "");
    if (isIP(name) || isIP(host)) {
      if (name === host) return true;
      continue;
    }
    if (name.startsWith("*.") || name.startsWith(".")) {
      const suffix = name.slice(name.indexOf("."));
      if (host.endsWith(suffix) && host.length > suffix.length) return true;
    } else if (host === name || host.endsWith(`.${name}`)) return true;
  }
  return false;
}

/** A proxy address as the environment or a setting writes it; a bare `host:port` is an http proxy. */
function proxyAddress(text: string): URL | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`);
  } catch {
    return null;
  }
  const scheme = SCHEME_ALIASES[url.protocol] ?? url.protocol;
  if (!PROXY_SCHEMES.has(scheme) || url.hostname === "") return null;
  if (scheme === url.protocol) return url;
  return new URL(`${scheme}//${url.href.slice(url.protocol.length + 2)}`);
}

const envValue = (env: ProxyEnvironment, name: string) => env[name.toLowerCase()] ?? env[name.toUpperCase()];

/** The environment's proxy for a target, the conventions curl and most tools follow. */
function environmentChoice(target: URL, env: ProxyEnvironment, mode: ProxyMode): ProxyChoice {
  const direct: ProxyChoice = { proxy: null, source: "none", mode };
  const secure = target.protocol === "https:" || target.protocol === "wss:";
  const named = [secure ? "https_proxy" : "http_proxy", "all_proxy"]
    .map((name) => ({ name, value: envValue(env, name) ?? "" }))
    .find((candidate) => candidate.value.trim() !== "");
  if (!named) return direct;
  if (bypassesProxy(envValue(env, "no_proxy") ?? "", target)) return direct;
  const proxy = proxyAddress(named.value);
  if (proxy) return { proxy, source: "environment", mode };
  return {
    proxy: null,
    source: "environment",
    mode,
    problem: `The environment variable ${named.name.toUpperCase()} doesn't hold a proxy URL Zelk can use. Set it to a URL such as http://proxy.example:8080 (http, https, socks4 or socks5), or choose another proxy mode in Settings › Network & connectivity.`,
  };
}

/** The proxy for one target under the given settings and environment. */
export function chooseProxy(target: URL, settings: ProxySettings, env: ProxyEnvironment): ProxyChoice {
  const mode: ProxyMode = (PROXY_MODES as readonly string[]).includes(settings.mode)
    ? (settings.mode as ProxyMode)
    : "system";
  const direct: ProxyChoice = { proxy: null, source: "none", mode };
  if (mode === "off" || LOOPBACK.test(target.hostname)) return direct;
  if (bypassesProxy(settings.bypass, target)) return direct;
  if (mode === "environment") return environmentChoice(target, env, mode);
  if (mode === "system") {
    // Nothing stored from the operating system yet (or it answered direct): the environment decides.
    if (settings.systemUrl.trim() === "") return environmentChoice(target, env, mode);
    const proxy = proxyAddress(settings.systemUrl);
    return proxy ? { proxy, source: "system", mode } : environmentChoice(target, env, mode);
  }
  const proxy = proxyAddress(settings.url);
  if (proxy) return { proxy, source: "manual", mode };
  return {
    proxy: null,
    source: "manual",
    mode,
    problem:
      "The proxy mode is Manual but no proxy URL is set. Enter one in Settings › Network & connectivity › Proxy URL, or choose another proxy mode.",
  };
}

/** The choice for a target under the engine's settings and its own environment. */
export function proxyChoiceFor(
  ctx: Pick<SendContext, "config">,
  url: URL,
  env: ProxyEnvironment = process.env,
): ProxyChoice {
  const settings: ProxySettings = {
    mode: ctx.config.get(SETTING.proxyMode),
    url: ctx.config.get(SETTING.proxyUrl),
    systemUrl: ctx.config.get(SETTING.proxySystemUrl),
    bypass: ctx.config.get(SETTING.proxyBypass),
  };
  return chooseProxy(url, settings, env);
}

/** The proxy a send to `url` goes through, or null for direct; a named proxy that cannot be used fails the send. */
export function proxyFor(ctx: Pick<SendContext, "config">, url: URL): URL | null {
  return proxyOfChoice(proxyChoiceFor(ctx, url));
}

export function proxyOfChoice(choice: ProxyChoice): URL | null {
  if (choice.problem) throw new SendFailure("PROXY_ERROR", choice.problem);
  return choice.proxy;
}

/**
 * Whether the settings name a proxy for any target (a manual one that can't be used counts): a
 * load run without one sends every connection direct and asks nothing of an origin it meets later.
 */
export function namesAnyProxy(
  ctx: Pick<SendContext, "config">,
  env: ProxyEnvironment = process.env,
): boolean {
  const mode = ctx.config.get(SETTING.proxyMode);
  if (mode === "off") return false;
  if (mode === "manual") return true;
  if (mode !== "environment" && ctx.config.get(SETTING.proxySystemUrl).trim() !== "") return true;
  return ["http_proxy", "https_proxy", "all_proxy"].some((name) => (envValue(env, name) ?? "").trim() !== "");
}
