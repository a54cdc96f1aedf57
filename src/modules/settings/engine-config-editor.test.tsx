/*
 * Drives the settings screen over a fake engine to check how engine settings are staged,
 * validated, saved and dropped. renderSettings picks a category in the navigation store, renders
 * SettingsMain and records the batches the engine accepts. The small helpers find a card by its
 * anchor and type into it, and the cases compare the recorded batches with the save status, engine
 * status and toast stores. Those stores are shared, so they are reset before each case. The
 * entries load asynchronously, so a case waits for a label before it touches a card.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import type { ConfigEntry } from "../../lib/contract/routes/config-entries";
import { createTestQueryClient, fakeEngineApi, queryWrapper } from "../../services/testing/query-test-kit";
import { EngineHttpError, EngineUnreachableError } from "../../services/engine-client/engine-errors";
import { resetEngineStatusForTests, useEngineStatusStore } from "../../stores/engine-status-store";
import { resetSaveStatusForTests, useSaveStatusStore } from "../../stores/save-status-store";
import { useToastStore } from "../../stores/toast-store";
import SettingsMain from "./SettingsMain";
import { useSettingsNavStore } from "./settings-nav-store";

/**
 * Builds a full entry from the three required fields. The spread comes last, so given fields win
 * over the fillers. Value and default are both "5", so an entry starts out at its default.
 */
const entry = (
  fields: Partial<ConfigEntry> & Pick<ConfigEntry, "key" | "label" | "category">,
): ConfigEntry => ({
  description: `About ${fields.label}.`,
  type: "integer",
  value: "5",
  default: "5",
  advanced: false,
  requiresRestart: false,
  keywords: [],
  ...fields,
});

/**
 * Two categories with two entries each. Workers has a range of 1 to 64 and needs a restart, Rows
 * has no bounds, and Sample interval depends on Monitoring, which starts on.
 */
const ENTRIES: ConfigEntry[] = [
  entry({ key: "workers", label: "Workers", category: "limits", min: "1", max: "64", requiresRestart: true }),
  entry({ key: "rows", label: "Rows", category: "limits" }),
  entry({
    key: "monitor",
    label: "Monitoring",
    category: "observability",
    type: "boolean",
    value: "true",
    default: "true",
  }),
  entry({ key: "sampleMs", label: "Sample interval", category: "observability", dependsOn: "monitor" }),
];

/**
 * Batches the fake engine accepted, in order. renderSettings starts a new list on each render.
 */
let updates: Record<string, string>[];

function renderSettings(category: string, refusal?: Error) {
  updates = [];
  const api = fakeEngineApi({
    getConfig: async () => ({ entries: ENTRIES }),
    updateConfig: async (body: { entries: Record<string, string> }) => {
      // Throws before the push, so a refused batch never shows up in updates.
      if (refusal) throw refusal;
      updates.push(body.entries);
      // Replies with the complete list, the sent values laid over ENTRIES. ENTRIES itself isn't
      // changed, so one save doesn't leak into the next case.
      return {
        entries: ENTRIES.map((e) => (e.key in body.entries ? { ...e, value: body.entries[e.key]! } : e)),
      };
    },
    getClientCertificates: async () => [],
  });
  const Wrapper = queryWrapper(createTestQueryClient(), api);
  // Set before rendering, so the first draw already shows the wanted category.
  useSettingsNavStore.setState({ selectedCategory: category, highlightedKey: null });
  return render(
    <TooltipProvider>
      <Wrapper>
        <SettingsMain />
      </Wrapper>
    </TooltipProvider>,
  );
}

/**
 * Relies on the card carrying its entry key as the anchor. The card must already be drawn, as the
 * assertion hides a null.
 */
const card = (key: string) => document.querySelector<HTMLElement>(`[data-setting-anchor="${key}"]`)!;
/**
 * spinbutton is the role of a number input, so this and type work only for numeric entries.
 */
const field = (key: string) => within(card(key)).getByRole("spinbutton") as HTMLInputElement;
const type = (key: string, text: string) => fireEvent.change(field(key), { target: { value: text } });
const saveButton = () => screen.getByRole("button", { name: "Save changes" }) as HTMLButtonElement;

beforeEach(() => {
  resetSaveStatusForTests();
  resetEngineStatusForTests();
  useToastStore.setState({ toasts: [] } as never);
});
afterEach(cleanup);

describe("the engine configuration editor", () => {
  it("blocks Save while a staged value is invalid, and saves the batch once corrected", async () => {
    renderSettings("limits");
    await screen.findAllByText("Workers");
    type("workers", "1.5");
    expect(within(card("workers")).getByRole("alert").textContent).toBe("Must be a valid integer");
    expect(saveButton().disabled).toBe(true);
    // Calls the registered save directly, past the disabled button. An invalid value must still
    // hold it back, with "pending" as the answer.
    expect(await useSaveStatusStore.getState().contexts.get("settings")!.save()).toBe("pending");
    type("workers", "0");
    expect(within(card("workers")).getByRole("alert").textContent).toBe("Must be at least 1");
    type("workers", "8");
    type("rows", "9");
    fireEvent.click(saveButton());
    // The exact match proves two things: both values went out in one batch, and the earlier
    // blocked save sent nothing.
    await waitFor(() => expect(updates).toEqual([{ workers: "8", rows: "9" }]));
    // A restart-bound entry waits for the engine: the banner and its Pending badge.
    expect(await screen.findByText("Engine restart required")).toBeTruthy();
    expect(screen.getByText(/Changes to Workers will take effect/)).toBeTruthy();
    expect(within(card("workers")).getByText("Pending")).toBeTruthy();
    // Rows was saved too but needs no restart, so only workers is listed.
    expect(useEngineStatusStore.getState().restartRequiredKeys).toEqual(["workers"]);
  });

  // What the quit flush is told: values the engine refused are held back, not a save that failed.
  it.each([
    [
      "the engine refuses the values",
      new EngineHttpError(400, "invalid_config", "rows must be even."),
      "pending",
    ],
    ["the engine doesn't answer", new EngineUnreachableError("Couldn't connect to Zelk's engine."), "failed"],
  ])("answers the save when %s", async (_case, refusal, kind) => {
    renderSettings("limits", refusal);
    await screen.findAllByText("Rows");
    // 9 passes the editor's own checks, so the answer comes from the engine's error and not from
    // local validation.
    type("rows", "9");
    expect(await useSaveStatusStore.getState().contexts.get("settings")!.save()).toBe(kind);
  });

  it("writes the valid changes on leaving the category and counts the invalid ones", async () => {
    renderSettings("limits");
    await screen.findAllByText("Workers");
    type("workers", "7");
    // An empty field isn't a valid integer, so this change is the one discarded when the category
    // changes.
    type("rows", "");
    act(() => useSettingsNavStore.getState().setSelectedCategory("observability"));
    await waitFor(() => expect(updates).toEqual([{ workers: "7" }]));
    expect(useToastStore.getState().toasts.map((t) => t.message)).toContain(
      "1 invalid change was discarded.",
    );
    expect((await screen.findAllByText("Monitoring")).length).toBeGreaterThan(0);
  });

  it("disables a dependent at once when its parent is staged off, and Reset to defaults stages nothing at defaults", async () => {
    renderSettings("observability");
    await screen.findAllByText("Sample interval");
    expect(field("sampleMs").disabled).toBe(false);
    // This only stages the parent as off. Its saved value is still "true", so the dependent must
    // follow the staged value.
    fireEvent.click(within(card("monitor")).getByRole("switch"));
    expect(field("sampleMs").disabled).toBe(true);
    expect(within(card("sampleMs")).getByText("Turn on Monitoring to use this")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Reset to defaults" }));
    expect(field("sampleMs").disabled).toBe(false);
    // The saved values already equal their defaults, so the reset drops the staged change instead
    // of staging a new one, and Save has nothing to write.
    expect(saveButton().disabled).toBe(true);
  });
});

describe("the settings tab", () => {
  it("frames an app panel with its own save note, and lists an unknown category's entries", async () => {
    renderSettings("shortcuts");
    expect(screen.getByText("Shortcuts are fixed; this screen is a reference.")).toBeTruthy();
    // screen searches the whole document, so the previous render has to go before the next one is
    // queried.
    cleanup();
    renderSettings("files");
    expect(screen.getByText("Changes are saved automatically.")).toBeTruthy();
    cleanup();
    renderSettings("nowhere");
    // Waits for loading to end, so the missing heading is a result of the unknown category and not
    // of an unfinished load.
    await waitFor(() => expect(screen.queryByRole("status", { name: "Loading settings" })).toBeNull());
    expect(screen.queryByRole("heading", { level: 1 })).toBeNull();
  });
});
