/*
 * Sets up temporary install prefixes with matching, differing or absent Node.js headers and checks
 * the answer for each. The executable path and version are passed in, so the results do not depend
 * on the Node.js that runs the tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { localNodeHeaders } from "./native-headers.mjs";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * With null there is only an empty bin folder, which stands for a Node.js without headers.
 */
function prefixWithHeaders(version: string | null): string {
  const prefix = mkdtempSync(join(tmpdir(), "zelk-node-prefix-"));
  dirs.push(prefix);
  mkdirSync(join(prefix, "bin"));
  if (version) {
    // slice(1) drops the leading v, so "v20.20.2" gives 20, 20 and 2 for the three defines.
    const [major, minor, patch] = version.slice(1).split(".");
    mkdirSync(join(prefix, "include", "node"), { recursive: true });
    writeFileSync(
      join(prefix, "include", "node", "node_version.h"),
      `#define NODE_MAJOR_VERSION ${major}\n#define NODE_MINOR_VERSION ${minor}\n#define NODE_PATCH_VERSION ${patch}\n`,
    );
  }
  return prefix;
}

describe("local Node.js headers", () => {
  it("gives the install prefix as nodedir when the headers beside node are this Node's", () => {
    const prefix = prefixWithHeaders("v20.20.2");
    // The node file is never created, as only its path is used: two levels up from bin/node is the
    // prefix.
    expect(localNodeHeaders(join(prefix, "bin", "node"), "v20.20.2")).toEqual({ nodedir: prefix });
  });

  it.each([
    [null, /Node\.js v20\.20\.2 headers are not installed .*include\/node\/node_version\.h/],
    ["v18.19.0", /are for v18\.19\.0, not for the running Node\.js v20\.20\.2/],
  ])("with headers %s, says what is missing and how to install it", (version, reason) => {
    const prefix = prefixWithHeaders(version);
    const answer = localNodeHeaders(join(prefix, "bin", "node"), "v20.20.2");
    expect(answer.nodedir).toBeUndefined();
    expect(answer.missing).toMatch(reason);
    expect(answer.missing).toMatch(/apt-get install libnode-dev.*run the command again\.$/);
  });
});
