/*
 * Checks `resolveProxyFromEnv` as a pure function: each row passes its own environment object, so
 * the proxy settings of the machine running the tests have no effect.
 */
import { describe, expect, it } from "vitest";
import { resolveProxyFromEnv } from "./proxy-env";

describe("proxy resolution from the environment", () => {
  // In the sibling row the entry ".example.com" is reduced to "example.com", and a host must equal
  // that or end with ".example.com". "badexample.com" does neither, so it still goes through the
  // proxy.
  it.each([
    ["no proxy set", "https://api.example.com/", {}, "DIRECT"],
    [
      "an https proxy for https",
      "https://api.example.com/",
      { https_proxy: "http://proxy:3128" },
      "PROXY proxy:3128",
    ],
    [
      "the upper-case name",
      "http://api.example.com/",
      { HTTP_PROXY: "proxy.local:8080" },
      "PROXY proxy.local:8080",
    ],
    ["a default port", "http://a.example/", { http_proxy: "http://proxy" }, "PROXY proxy:80"],
    ["a socks proxy from all_proxy", "http://a.example/", { all_proxy: "socks5://s:1080" }, "SOCKS5 s:1080"],
    [
      "a host listed in no_proxy",
      "https://api.example.com/",
      { https_proxy: "http://p:1", no_proxy: "example.com" },
      "DIRECT",
    ],
    ["a wildcard no_proxy", "https://x.test/", { https_proxy: "http://p:1", no_proxy: "*" }, "DIRECT"],
    [
      "a sibling whose name only ends alike",
      "https://badexample.com/",
      { https_proxy: "http://p:1", no_proxy: ".example.com" },
      "PROXY p:1",
    ],
    ["an address that does not parse", "not a url", { https_proxy: "http://p:1" }, "DIRECT"],
  ])("answers %s", (_name, url, env, expected) => {
    expect(resolveProxyFromEnv(url, env)).toBe(expected);
  });
});
