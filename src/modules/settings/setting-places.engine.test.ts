/*
 * Compares names reported by a running engine with the wording fixed on the page's side, so that
 * renaming a setting or script on one side alone fails here. One engine process is started before
 * the tests and shared by them; they send it nothing but reads, so their order does not matter. It
 * is stopped when they are done.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, killEngines, startEngineProcess, type Api } from "../../../test-support/real-engine";
import { ENGINE_ROUTES, enginePath } from "../../lib/contract/engine-routes";
import { ENGINE_SETTINGS_CATEGORIES } from "../../lib/settings/settings-catalogue";
import { STARTER_KINDS } from "../../lib/elements/element-list";
import { runReplaySeed } from "../../lib/run-history/run-replay-seed";

let engine: Api;

// Starting a process can outlast the default hook timeout, so this one gets 60 seconds.
beforeAll(async () => {
  engine = api((await startEngineProcess()).port);
}, 60_000);

afterAll(killEngines);

describe("the engine's names where the page's sentences point", () => {
  it("files the default request timeout where the load dialog and the timeout failure send people", async () => {
    const entries = (await engine.get(enginePath(ENGINE_ROUTES.readConfig))).body.entries as {
      key: string;
      label: string;
      category: string;
    }[];
    const entry = entries.find((e) => e.key === "defaultTimeout")!;
    // The engine supplies a category id and the page's catalogue its label. An id the catalogue
    // lacks would put "undefined" in the sentence and fail the comparison.
    const category = ENGINE_SETTINGS_CATEGORIES.find((c) => c.id === entry.category)?.label;
    expect(`${entry.label} (Settings › ${category})`).toBe(
      "Default request timeout (Settings › Network & connectivity)",
    );
  });

  it("names the scripts before and after the response as the page's texts and the replay seed do", async () => {
    const kinds = (await engine.get(enginePath(ENGINE_ROUTES.elementKinds))).body as {
      kind: string;
      label: string;
    }[];
    const labelOf = (kind: string) => kinds.find((k) => k.kind === kind)?.label;
    for (const starter of STARTER_KINDS) expect(labelOf(starter.kind)).toBe(starter.label);
    // Seeds one script of each sort, then looks up each element's kind in the engine's list. The
    // name given by the seed must equal the engine's label, and the pre-request script must come
    // first.
    const seeded = runReplaySeed({ preRequestScript: "a()", postResponseScript: "b()" }, {}, null);
    expect(seeded.ownElements.map((e) => [e.name, labelOf(e.kind)])).toEqual([
      ["Pre-request script", "Pre-request script"],
      ["Post-request script", "Post-request script"],
    ]);
  });
});
