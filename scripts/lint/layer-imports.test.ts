import path from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..", "..");
const eslint = new ESLint({ cwd: root });

/** The layer-rule messages for one planted import, linted as if the file sat at `file`. */
async function layerErrors(file: string, from: string): Promise<string[]> {
  const code = `import { planted } from "${from}";\nexport const use = planted;\n`;
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result!.messages.filter((m) => m.ruleId === "layers/layer-imports").map((m) => m.message);
}

describe("layer rules", () => {
  it.each([
    ["src/lib/dates/planted.ts", "../../components/kit/Button", false],
    ["src/lib/dates/planted.ts", "../../constants/load-test-limits", false],
    ["src/lib/dates/planted.ts", "../format/number-format", true],
    ["engine/http/planted.ts", "../../main/constants", false],
    ["engine/http/planted.ts", "../../src/stores/tabs-store", false],
    ["engine/http/planted.ts", "../../src/lib/variables/x", true],
    ["engine/http/planted.ts", "../../src/lib/keyboard/x", false],
    ["main/start/planted.ts", "../../src/stores/tabs-store", false],
    ["main/start/planted.ts", "../../shell/chromium/chromium-shell", false],
    ["main/start/planted.ts", "../../shell/surfaces", true],
    ["main/start/planted.ts", "../../engine/http/server", false],
    ["main/index.ts", "../shell/chromium/chromium-shell", true],
    ["shell/chromium/planted.ts", "../../main/constants", false],
    // The page's own folder named engine is not the engine program.
    ["src/services/planted.ts", "../engine/x", true],
    ["src/services/planted.ts", "../../engine/http/server", false],
    ["src/services/planted.ts", "../../main/constants", false],
  ])("%s importing %s is allowed: %s", async (file, from, allowed) => {
    const errors = await layerErrors(file, from);
    expect(errors.length === 0).toBe(allowed);
  });

  it("lets tests of any layer use the shared test support, and nothing else", async () => {
    expect(await layerErrors("engine/http/server.test.ts", "../../test-support/free-port")).toEqual([]);
    expect(await layerErrors("engine/http/server.ts", "../../test-support/free-port")).toHaveLength(1);
  });
});
