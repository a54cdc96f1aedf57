// The variables screen end to end, through the real shell and engine: a table edit saved on blur,
// a change of another name made on the engine kept, a change of the same name held as a conflict
// with both choices, and failed saves retried until they land.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../test-support/free-port";
import {
  buildIfStale,
  descendants,
  engineCaller,
  killLeftovers,
  type RunningApp,
  startAppReady,
} from "./app-harness";
import { clickButton as clickButtonIn, pageText } from "./page-actions";
import { ENGINE_ROUTES, enginePath } from "../src/lib/contract/engine-routes";

type Bag = Record<string, { value?: unknown; [field: string]: unknown }>;
interface Environment {
  id: string;
  name: string;
  variables: Bag;
}

describe("the variables screen", () => {
  let dir: string;
  let app: RunningApp;
  let enginePort: number;
  let environmentId: string;
  const trees: number[] = [];
  const engine = engineCaller(() => enginePort);
  const evaluate = <T>(code: string) => app.evaluate<T>(code);

  const storedVariables = async () => {
    const list = await engine<Environment[] | { items: Environment[] }>(ENGINE_ROUTES.listEnvironments);
    const items = Array.isArray(list) ? list : list.items;
    return items.find((environment) => environment.id === environmentId)?.variables ?? {};
  };
  const storedValue = async (name: string) => (await storedVariables())[name]?.value;
  const writeOnEngine = async (patch: Bag) =>
    engine(ENGINE_ROUTES.updateEnvironment, {
      params: { id: environmentId },
      body: {
        variables: { ...(await storedVariables()), ...patch },
      },
    });

  /** Types a value into a variable's field as a person does, then leaves the field. */
  const typeValue = (name: string, text: string, leave = true) =>
    evaluate<boolean>(`(() => {
      const input = document.querySelector('input[aria-label=${JSON.stringify(`Value of ${name}`)}]');
      if (!input) return false;
      input.focus();
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, ${JSON.stringify(text)});
      input.dispatchEvent(new Event("input", { bubbles: true }));
      if (${leave}) input.blur();
      return true;
    })()`);
  const fieldValue = (name: string) =>
    evaluate<string | null>(
      `document.querySelector('input[aria-label=${JSON.stringify(`Value of ${name}`)}]')?.value ?? null`,
    );
  const clickButton = (name: string, scope?: string) => clickButtonIn(app, name, scope);
  const clickTreeItem = (text: string) =>
    evaluate<boolean>(`(() => {
      const row = [...document.querySelectorAll("[role=treeitem]")].find((e) => e.textContent.trim().startsWith(${JSON.stringify(text)}));
      row?.click();
      return !!row;
    })()`);
  // The update route's path up to its id, which each of the page's environment writes begins with.
  const environmentWrites = enginePath(ENGINE_ROUTES.updateEnvironment, { id: "" });
  /** The page's own writes of this environment fail with a 500 this many times. */
  const failEnvironmentWrites = (times: number) =>
    evaluate<boolean>(`(() => {
      const original = window.__realFetch ?? window.fetch;
      window.__realFetch = original;
      let left = ${times};
      window.fetch = (input, init) => {
        const url = typeof input === "string" ? input : input.url;
        if (left > 0 && (init?.method ?? "GET") === "PUT" && url.includes(${JSON.stringify(environmentWrites)})) {
          left -= 1;
          (window.__failedWrites ??= []).push(Date.now());
          return Promise.resolve(new Response(JSON.stringify({ error: { code: "internal", message: "Injected failure." } }), {
            status: 500, headers: { "content-type": "application/json" } }));
        }
        return original(input, init);
      };
      return true;
    })()`);

  beforeAll(async () => {
    buildIfStale();
    dir = mkdtempSync(join(tmpdir(), "zelk-e2e-variables-"));
    enginePort = await freePort();
    app = await startAppReady(join(dir, "Zelk"), enginePort);
    trees.push(...descendants(app.child.pid!));
    const entry = (value: string, createdAt: number) => ({
      value,
      enabled: true,
      secret: false,
      type: "string",
      createdAt,
    });
    const created = await engine<Environment>(ENGINE_ROUTES.createEnvironment, {
      body: {
        name: "Staging",
        variables: { a: entry("1", 1), b: entry("2", 2) },
      },
    });
    environmentId = created.id;
  }, 240_000);

  afterAll(async () => {
    killLeftovers(app, trees);
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("saves an edit on blur and keeps a change of another name made on the engine", async () => {
    await expect
      .poll(() => clickButton("Variables", "[data-app-region=rail]"), { timeout: 30_000 })
      .toBe(true);
    await expect.poll(() => clickTreeItem("Staging"), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => fieldValue("a"), { timeout: 20_000 }).toBe("1");
    expect(await typeValue("a", "edited")).toBe(true);
    await expect.poll(() => storedValue("a"), { timeout: 10_000 }).toBe("edited");
    // The engine changes b behind the page's back; the page's next save must not undo it.
    await writeOnEngine({
      b: { value: "engine-b", enabled: true, secret: false, type: "string", createdAt: 2 },
    });
    expect(await typeValue("a", "edited again")).toBe(true);
    await expect.poll(() => storedValue("a"), { timeout: 10_000 }).toBe("edited again");
    expect(await storedValue("b")).toBe("engine-b");
  });

  it("holds a name changed on both sides until Keep mine or Take theirs", async () => {
    for (const choice of ["Keep mine", "Take theirs"] as const) {
      const entryA = (await storedVariables()).a!;
      await writeOnEngine({ a: { ...entryA, value: `theirs-${choice}` } });
      expect(await typeValue("a", `mine-${choice}`)).toBe(true);
      await expect.poll(() => pageText(app), { timeout: 10_000 }).toContain("Changed elsewhere: a");
      expect(await storedValue("a")).toBe(`theirs-${choice}`);
      expect(await clickButton(choice)).toBe(true);
      const expected = choice === "Keep mine" ? `mine-${choice}` : `theirs-${choice}`;
      await expect.poll(() => fieldValue("a"), { timeout: 10_000 }).toBe(expected);
      await expect.poll(() => storedValue("a"), { timeout: 10_000 }).toBe(expected);
      await expect.poll(() => pageText(app)).not.toContain("Changed elsewhere: a");
    }
  });

  it("retries failed saves with growing delays until one lands", async () => {
    // Each save is tried twice by the page's query layer, so four failures span two saves.
    expect(await failEnvironmentWrites(4)).toBe(true);
    expect(await typeValue("a", "after failures")).toBe(true);
    const failures = () => evaluate<number[]>("window.__failedWrites ?? []");
    await expect.poll(async () => (await failures()).length, { timeout: 20_000 }).toBe(4);
    await expect.poll(() => storedValue("a"), { interval: 250, timeout: 30_000 }).toBe("after failures");
    const landed = Date.now();
    const [, second, third, fourth] = await failures();
    // The editor waits 5 s after the first failed save and 10 s after the second.
    expect(third! - second!).toBeGreaterThanOrEqual(4_500);
    expect(landed - fourth!).toBeGreaterThanOrEqual(9_000);
  }, 60_000);
});
