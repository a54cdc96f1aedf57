/*
 * Pins the wording and the request body of the network settings to exact values, so a changed
 * sentence in network-texts must be changed here too. The certificate cases overlay small changes
 * on one shared form that is valid as it stands, which ties a rejected case to the field it
 * changes. The proxy cases pair a reported proxy with the full sentence expected for it.
 */
import { describe, expect, it } from "vitest";
import {
  CLIENT_CERT_FORM_DEFAULTS,
  canAddClientCertificate,
  clientCertificateBody,
  clientCertificateTarget,
  connectionProxyText,
  hostMatchText,
} from "./network-texts";

/**
 * The spaces around host and certPath are deliberate: the body test expects them trimmed. The
 * default format is pem, so the key path is required.
 */
const form = { ...CLIENT_CERT_FORM_DEFAULTS, host: " api.test ", certPath: " /c.pem ", keyPath: "/k.pem" };

describe("client certificate texts", () => {
  it("names an entry by host and port", () => {
    expect(clientCertificateTarget({ host: "a.test", port: null })).toBe("a.test");
    expect(clientCertificateTarget({ host: "a.test", port: 8443 })).toBe("a.test:8443");
  });

  it("says how a host matches", () => {
    expect(hostMatchText("*.corp.test")).toBe(
      "Matches any subdomain of corp.test (api.corp.test, a.b.corp.test) - not corp.test itself.",
    );
    expect(hostMatchText("a.test")).toBe("Matches a.test exactly - not its subdomains.");
  });

  it("builds the create body: trimmed, every port when blank, passphrase as typed", () => {
    // A passphrase of two spaces must survive, because spaces can be part of a passphrase.
    expect(clientCertificateBody({ ...form, passphrase: "  " })).toEqual({
      host: "api.test",
      port: null,
      certPath: "/c.pem",
      certFormat: "pem",
      keyPath: "/k.pem",
      passphrase: "  ",
    });
    const bundle = clientCertificateBody({ ...form, certFormat: "p12", port: " 8443 " });
    // The form still holds "/k.pem", but a p12 bundle carries its own key, so null is sent.
    expect(bundle).toMatchObject({ keyPath: null, port: 8443 });
    expect(bundle).not.toHaveProperty("passphrase");
  });

  // "80x" fails as text and "70000" fails the range, while a blank key path is accepted once the
  // format is p12.
  it.each([
    [{}, true],
    [{ keyPath: " " }, false],
    [{ keyPath: "", certFormat: "p12" as const }, true],
    [{ host: "  " }, false],
    [{ port: "80x" }, false],
    [{ port: "70000" }, false],
    [{ port: "443" }, true],
  ])("Add is offered for %j: %s", (change, expected) => {
    expect(canAddClientCertificate({ ...form, ...change })).toBe(expected);
  });
});

describe("the connection test's proxy sentence", () => {
  it.each([
    [
      { source: "environment", mode: "system", url: "http://p:3128" },
      "Nothing resolved from this system, so the environment's proxy was used: http://p:3128",
    ],
    [
      { source: "environment", mode: "environment", url: "" },
      "Through the environment's proxy (its address could not be read)",
    ],
    [{ source: "settings", mode: "system", url: "http://p:3128" }, "Through http://p:3128 (system)"],
    [{ mode: "off" }, "Sent direct - the proxy is switched off"],
    [
      { mode: "system", url: "" },
      "Sent direct - nothing resolved from this system, and the environment named no proxy for this URL",
    ],
    [undefined, "Sent direct"],
  ])("%j", (proxy, text) => {
    expect(connectionProxyText(proxy)).toBe(text);
  });
});
