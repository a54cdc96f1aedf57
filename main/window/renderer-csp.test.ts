import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { buildRendererCsp, inlineScriptBodies, inlineScriptHash } from "./renderer-csp";

describe("renderer content-security policy", () => {
  const prePaint = "document.documentElement.dataset.theme = 'dark';";

  it("joins the eleven directives in order, the pre-paint script by its digest", () => {
    const digest = createHash("sha256").update(prePaint, "utf8").digest("base64");
    const directives = buildRendererCsp([prePaint]).split("; ");
    expect(directives).toHaveLength(11);
    expect(directives.map((d) => d.split(" ")[0])).toEqual([
      "default-src",
      "script-src",
      "style-src",
      "connect-src",
      "img-src",
      "font-src",
      "worker-src",
      "frame-src",
      "object-src",
      "base-uri",
      "form-action",
    ]);
    expect(directives[1]).toBe(`script-src 'self' 'sha256-${digest}'`);
    expect(directives[3]).toBe(
      "connect-src 'self' http://127.0.0.1:9876 http://127.0.0.1:9880 http://127.0.0.1:9881 http://127.0.0.1:9882 http://127.0.0.1:9883 http://127.0.0.1:9884 http://127.0.0.1:9885 http://127.0.0.1:9886 http://127.0.0.1:9887 http://127.0.0.1:9888 http://127.0.0.1:9889",
    );
    expect(buildRendererCsp([])).not.toMatch(/sha256|;\s*$/);
  });

  it("names only the engine origins it is given", () => {
    const directives = buildRendererCsp([prePaint], ["http://127.0.0.1:40001"]).split("; ");
    expect(directives).toHaveLength(11);
    expect(directives[3]).toBe("connect-src 'self' http://127.0.0.1:40001");
    expect(directives.filter((d) => d.includes("127.0.0.1"))).toHaveLength(1);
  });

  it("hashes the UTF-8 text of a script", () => {
    const text = "const mark = '→';";
    expect(inlineScriptHash(text)).toBe(
      `'sha256-${createHash("sha256").update(Buffer.from(text, "utf8")).digest("base64")}'`,
    );
  });

  it("takes the exact text of inline scripts only, in document order", () => {
    const html = `<head><script type="module" src="/assets/index.js"></script><script>${prePaint}</script></head><body><SCRIPT data-x="1">
 second </SCRIPT></body>`;
    expect(inlineScriptBodies(html)).toEqual([prePaint, "\n second "]);
  });
});
