import { describe, expect, it } from "vitest";
import { SendFailure } from "./send-errors";
import {
  bypassesProxy,
  chooseProxy,
  namesAnyProxy,
  proxyFor,
  type ProxyEnvironment,
  type ProxySettings,
} from "./proxy-choice";

const settings = (extra: Partial<ProxySettings>): ProxySettings => ({
  mode: "system",
  url: "",
  systemUrl: "",
  bypass: "",
  ...extra,
});

const ENV: ProxyEnvironment = {
  HTTPS_PROXY: "http://secure-gw.corp:3128",
  HTTP_PROXY: "http://plain-gw.corp:3128",
  NO_PROXY: "internal.corp,.svc.corp",
};

describe("choosing the proxy of a send", () => {
  it.each<[string, Partial<ProxySettings>, ProxyEnvironment, string | null, string]>([
    // target, settings, environment -> proxy, source
    ["https://api.example/", { mode: "off", url: "http://m:1" }, ENV, null, "none"],
    ["https://api.example/", { mode: "environment" }, ENV, "http://secure-gw.corp:3128", "environment"],
    ["http://api.example/", { mode: "environment" }, ENV, "http://plain-gw.corp:3128", "environment"],
    [
      "https://api.example/",
      { mode: "environment" },
      { ALL_PROXY: "socks5://s:1080" },
      "socks5://s:1080",
      "environment",
    ],
    [
      "https://api.example/",
      { mode: "environment" },
      { https_proxy: "http://lower:1", HTTPS_PROXY: "http://upper:1" },
      "http://lower:1",
      "environment",
    ],
    [
      "https://api.example/",
      { mode: "environment" },
      { HTTPS_PROXY: "gw.corp:8080" },
      "http://gw.corp:8080",
      "environment",
    ],
    [
      "https://api.example/",
      { mode: "environment" },
      { HTTPS_PROXY: "socks5h://gw.corp:1080" },
      "socks5://gw.corp:1080",
      "environment",
    ],
    ["https://internal.corp/", { mode: "environment" }, ENV, null, "none"],
    ["https://a.svc.corp/", { mode: "environment" }, ENV, null, "none"],
    ["https://api.example/", { mode: "environment" }, {}, null, "none"],
    ["https://api.example/", { systemUrl: "socks5://sys:1080" }, ENV, "socks5://sys:1080", "system"],
    // Nothing stored from the operating system: the environment decides, NO_PROXY included.
    ["https://api.example/", { systemUrl: "" }, ENV, "http://secure-gw.corp:3128", "environment"],
    ["https://internal.corp/", { systemUrl: "" }, ENV, null, "none"],
    [
      "https://api.example/",
      { mode: "manual", url: "http://u:p@man:8080" },
      ENV,
      "http://u:p@man:8080",
      "manual",
    ],
    // The bypass list applies in every mode that uses a proxy.
    [
      "https://api.example/",
      { mode: "manual", url: "http://man:8080", bypass: "api.example" },
      {},
      null,
      "none",
    ],
    ["https://api.example/", { systemUrl: "http://sys:1", bypass: "*" }, {}, null, "none"],
    ["https://api.example/", { mode: "environment", bypass: "api.example:443" }, ENV, null, "none"],
    // Loopback always goes direct, whatever the mode.
    ["http://localhost:3000/", { mode: "manual", url: "http://man:8080" }, {}, null, "none"],
    ["http://127.0.0.1:3000/", { mode: "environment" }, ENV, null, "none"],
    ["http://[::1]:3000/", { systemUrl: "http://sys:1" }, {}, null, "none"],
    // A mode the engine does not know is read as its default.
    ["https://api.example/", { mode: "pac", systemUrl: "http://sys:1" }, {}, "http://sys:1", "system"],
  ])("%s under %j with %j goes through %s (%s)", (target, given, env, proxy, source) => {
    const choice = chooseProxy(new URL(target), settings(given), env);
    expect(choice.proxy?.href.replace(/\/$/, "") ?? null).toBe(proxy);
    expect(choice.source).toBe(source);
    expect(choice.problem).toBeUndefined();
  });

  it("fails a send rather than going direct when the named proxy cannot be used", () => {
    const unreadable = chooseProxy(new URL("https://api.example/"), settings({ mode: "environment" }), {
      HTTPS_PROXY: "ftp://gw.corp:21",
    });
    expect(unreadable).toMatchObject({ proxy: null, source: "environment", mode: "environment" });
    expect(unreadable.problem).toContain("HTTPS_PROXY");
    const config = (values: Record<string, string>) => ({
      config: { get: (key: string) => values[key] ?? "", getNumber: () => 0 },
    });
    expect(() => proxyFor(config({ proxyMode: "manual" }), new URL("https://api.example/"))).toThrow(
      SendFailure,
    );
    expect(proxyFor(config({ proxyMode: "off" }), new URL("https://api.example/"))).toBeNull();
  });
});

describe("whether the settings name any proxy", () => {
  const ctx = (values: Record<string, string>) =>
    ({ config: { get: (key: string) => values[key] ?? "" } }) as Parameters<typeof namesAnyProxy>[0];
  it.each<[string, Record<string, string>, ProxyEnvironment, boolean]>([
    ["off, whatever the environment says", { proxyMode: "off" }, { HTTPS_PROXY: "http://gw:1" }, false],
    ["manual, even without a URL", { proxyMode: "manual" }, {}, true],
    ["system with a stored proxy", { proxyMode: "system", proxySystemUrl: "http://gw:1" }, {}, true],
    ["system falling back on the environment", { proxyMode: "system" }, { all_proxy: "socks5://gw:1" }, true],
    [
      "environment ignores the stored system proxy",
      { proxyMode: "environment", proxySystemUrl: "http://gw:1" },
      {},
      false,
    ],
    ["nothing named anywhere", { proxyMode: "system" }, { NO_PROXY: "*" }, false],
  ])("%s", (_case, values, env, named) => {
    expect(namesAnyProxy(ctx(values), env)).toBe(named);
  });
});

describe("the bypass list", () => {
  it.each<[string, string, boolean]>([
    ["example.com", "https://example.com/", true],
    ["example.com", "https://api.example.com/", true],
    ["example.com", "https://notexample.com/", false],
    [".example.com", "https://api.example.com/", true],
    [".example.com", "https://example.com/", false],
    ["*.example.com", "https://a.b.example.com/", true],
    ["*.example.com", "https://example.com/", false],
    ["EXAMPLE.com.", "https://Example.COM/", true],
    ["other.test, example.com", "https://example.com/", true],
    ["other.test\n  example.com", "https://example.com/", true],
    ["example.com:8443", "https://example.com:8443/", true],
    ["example.com:8443", "https://example.com/", false],
    ["10.0.0.5", "http://10.0.0.5/", true],
    ["10.0.0.5", "http://10.0.0.50/", false],
    ["10.0.0.5:8080", "http://10.0.0.5:8080/", true],
    ["::5", "http://[::5]/", true],
    ["[2001:db8::1]:8080", "http://[2001:db8::1]:8080/", true],
    ["[2001:db8::1]:8080", "http://[2001:db8::1]/", false],
    ["*", "https://anything.example/", true],
    ["", "https://example.com/", false],
  ])("%j for %s: %s", (list, target, expected) => {
    expect(bypassesProxy(list, new URL(target))).toBe(expected);
  });
});
