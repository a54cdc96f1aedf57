/*
 * Builds a throwaway checkout on disk, with a package lock and packages to go with it, and runs
 * the notices code over it. One test cuts the text into sections by package and checks which
 * appear, in what order and with what licence text. The other writes the text to a file repeatedly
 * and watches the answer and the modification time. The temporary folders gather in one shared
 * list, which is emptied after each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { NO_LICENCE_FILE, licenceNotices, writeLicenceNotices } from "./licence-notices.mjs";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next cleanup does not meet
  // them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const MIT_TEXT =
  "MIT License\n\nCopyright (c) Left Pad's authors\n\nPermission is hereby granted, free of charge.";

/** A checkout with a lock and the node_modules it installed. */
function checkout(): string {
  const dir = mkdtempSync(join(tmpdir(), "zelk-notices-"));
  dirs.push(dir);
  // test-runner is on disk like the packages that ship, so only its dev flag keeps it out.
  // native-other-os has no package.json on disk, which is what drops it. alpha-shim has no licence
  // in the lock, so its licence has to come from its own manifest.
  const files: Record<string, string> = {
    "package-lock.json": JSON.stringify({
      lockfileVersion: 3,
      packages: {
        "": { name: "app", version: "1.0.0" },
        "node_modules/zeta-pad": { version: "1.2.3", license: "MIT" },
        "node_modules/test-runner": { version: "9.0.0", dev: true, license: "MIT" },
        "node_modules/bare-helper": { version: "0.1.0", license: "ISC" },
        "node_modules/alpha-shim": { version: "2.0.0" },
        // An optional package for another platform: in the lock, never installed.
        "node_modules/native-other-os": { version: "1.0.0", optional: true, license: "MIT" },
      },
    }),
    "node_modules/zeta-pad/package.json": JSON.stringify({
      name: "zeta-pad",
      version: "1.2.3",
      license: "MIT",
    }),
    "node_modules/zeta-pad/LICENSE": `${MIT_TEXT}\r\n`,
    "node_modules/zeta-pad/license-check.js": "module.exports = () => true;",
    "node_modules/test-runner/package.json": JSON.stringify({ name: "test-runner", version: "9.0.0" }),
    "node_modules/test-runner/LICENSE": "Test runner licence text",
    "node_modules/bare-helper/package.json": JSON.stringify({
      name: "bare-helper",
      version: "0.1.0",
      license: "ISC",
    }),
    "node_modules/bare-helper/index.js": "",
    "node_modules/alpha-shim/package.json": JSON.stringify({
      name: "alpha-shim",
      version: "2.0.0",
      licenses: [{ type: "MIT" }, { type: "Apache-2.0" }],
    }),
    "node_modules/alpha-shim/notice.md": "Alpha notice",
    "node_modules/alpha-shim/Licence-MIT.txt": "Alpha MIT text",
  };
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
  return dir;
}

/** The notices' sections, by the package line that heads each. */
function sections(text: string): Map<string, string> {
  // slice(1) drops the introduction before the first rule; each remaining part opens with a line
  // such as "zeta-pad 1.2.3", which becomes its key.
  const parts = text.split(`${"=".repeat(80)}\n`).slice(1);
  return new Map(parts.map((part) => [part.split("\n")[0], part]));
}

describe("the licence notices", () => {
  it("list the installed production packages by name, with licence and full licence texts, and no dev package", () => {
    const text = licenceNotices(checkout());
    const found = sections(text);
    expect([...found.keys()]).toEqual(["alpha-shim 2.0.0", "bare-helper 0.1.0", "zeta-pad 1.2.3"]);
    expect(text).not.toContain("test-runner");
    expect(text).not.toContain("Test runner licence text");
    expect(text).not.toContain("native-other-os");

    const zeta = found.get("zeta-pad 1.2.3")!;
    expect(zeta).toContain("Licence: MIT\n");
    // The file on disk ends in a carriage return and newline; the text is normalised and trimmed,
    // and one newline then closes the section.
    expect(zeta).toContain(`--- LICENSE ---\n\n${MIT_TEXT}\n`);
    // This name fits the licence pattern too; its code extension alone rules it out.
    expect(zeta).not.toContain("license-check.js");
    expect(zeta).not.toContain(NO_LICENCE_FILE);

    const bare = found.get("bare-helper 0.1.0")!;
    expect(bare).toContain("Licence: ISC\n");
    expect(bare).toContain(NO_LICENCE_FILE);
    expect(NO_LICENCE_FILE).toBe("This package ships no licence file.");

    const alpha = found.get("alpha-shim 2.0.0")!;
    expect(alpha).toContain("Licence: (MIT OR Apache-2.0)\n");
    // Names sort by code unit, so the upper-case L comes before the lower-case n.
    expect(alpha).toMatch(/--- Licence-MIT\.txt ---\n\nAlpha MIT text\n\n--- notice\.md ---\n\nAlpha notice/);
  });

  it("are written only when their text changes, the same tree giving the same bytes", () => {
    const dir = checkout();
    const out = join(dir, "THIRD_PARTY_NOTICES.txt");
    expect(writeLicenceNotices(dir, out)).toBe(true);
    const first = readFileSync(out, "utf8");
    // utimesSync takes seconds and mtimeMs gives milliseconds, so 1000 reads back as 1_000_000
    // unless the file is rewritten.
    utimesSync(out, 1000, 1000);

    expect(writeLicenceNotices(dir, out)).toBe(false);
    expect(statSync(out).mtimeMs).toBe(1_000_000);
    expect(licenceNotices(dir)).toBe(first);

    // The lock stays the same; the new licence file alone has to change the text.
    writeFileSync(join(dir, "node_modules/bare-helper/COPYING"), "Bare helper terms");
    expect(writeLicenceNotices(dir, out)).toBe(true);
    expect(sections(readFileSync(out, "utf8")).get("bare-helper 0.1.0")).toContain(
      "--- COPYING ---\n\nBare helper terms",
    );
  });
});
