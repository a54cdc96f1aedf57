/*
 * Checks that a row value is percent-encoded into a URL unless encoding is disabled.
 */
import { describe, expect, it } from "vitest";
import { bindSendTime, sendSpecOf } from "./execute-payload";

describe("binding a data row into the URL", () => {
  // Encoded, the `&` in `a b&c` becomes `%26` and can't start a second query parameter.
  it.each([
    [false, "http://127.0.0.1/%C3%BC?q=a%20b%26c"],
    [true, "http://127.0.0.1/ü?q=a b&c"],
  ])("with disableUrlEncoding %s gives %s", (disableUrlEncoding, url) => {
    const spec = sendSpecOf(
      { url: "http://127.0.0.1/ü?q={{data.v}}", disableUrlEncoding },
      { defaultTimeoutMs: 1_000 },
    );
    expect(spec.disableUrlEncoding).toBe(disableUrlEncoding);
    expect(bindSendTime(spec, { v: "a b&c" }).url).toBe(url);
  });
});
