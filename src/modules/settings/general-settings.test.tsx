/*
 * Drives the general settings panels through the DOM and checks what the user sees, which toasts
 * appear and what reaches the engine or the desktop bridge. Engine-backed cards are rendered with
 * fake engine methods, while the update and login cards read a bridge that has to be installed
 * before rendering. The toast, client settings and failure stores outlive a single test, so the
 * hooks below reset them. Most steps wait for a visible result before the next click, since the
 * answers arrive asynchronously.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EngineHttpError } from "../../services/engine-client/engine-errors";
import { DEFAULT_CLIENT_SETTINGS, useClientSettingsStore } from "../../stores/client-settings-store";
import { useFailureHolderStore } from "../../stores/notice-stores";
import { useTabsStore } from "../../stores/tabs-store";
import { useToastStore } from "../../stores/toast-store";
import { CookieJarSettings } from "./panels/CookieJarSettings";
import { GeneralSettings } from "./panels/GeneralSettings";
import { StartAtLoginSettings } from "./panels/StartAtLoginSettings";
import { UpdateSettings } from "./panels/UpdateSettings";
import { WorkspaceBackupSettings } from "./panels/WorkspaceBackupSettings";
import { installBridge, removeInstalledBridge, renderWithEngine, shownToasts } from "./settings-test-kit";

// Several tests compare the full toast list or its length, so a toast left by an earlier test
// would fail them. The settings reset undoes the save delay and switch changed by the auto-save
// test.
beforeEach(() => {
  useToastStore.setState({ toasts: [] });
  useClientSettingsStore.setState(DEFAULT_CLIENT_SETTINGS);
});
// Panels are unmounted before the bridge goes, so none is still mounted without it. The failure
// holder is cleared because a held failure takes precedence on the updates card.
afterEach(() => {
  cleanup();
  removeInstalledBridge();
  useFailureHolderStore.getState().clear();
});

/** A run table that `listRuns` counts the way the engine filters it. */
function runTable(runs: { id: string; baseline: boolean; status: string }[]) {
  // A filter field left out matches every run. With the five runs of the first test, an empty
  // filter counts 5, `baseline: true` counts 2 and `status: "running"` counts 1. Only the total
  // carries information; `data` stays empty.
  return vi.fn(async (filter: { baseline?: boolean; status?: string }) => {
    const total = runs.filter(
      (run) =>
        (filter.baseline === undefined || run.baseline === filter.baseline) &&
        (filter.status === undefined || run.status === filter.status),
    ).length;
    return { data: [], pagination: { total, returned: 0 } };
  });
}

describe("clearing the run history", () => {
  // Of the five runs, r1 and r2 are pinned and r3 is still running, so 5 - 2 - 1 = 2 are left to
  // remove: r4 and r5, one completed and one failed.
  it("confirms what is removed and kept, then clears and closes the cleared runs' tabs", async () => {
    const closeTabs = vi.spyOn(useTabsStore.getState(), "closeTabsForEntities");
    // The ids in this answer are the ones the tabs store must receive, which ties the closing of
    // tabs to what the engine reports as deleted.
    const clearRuns = vi.fn(async () => ({ deletedIds: ["r4", "r5"] }));
    renderWithEngine(<GeneralSettings />, {
      listRuns: runTable([
        { id: "r1", baseline: true, status: "completed" },
        { id: "r2", baseline: true, status: "completed" },
        { id: "r3", baseline: false, status: "running" },
        { id: "r4", baseline: false, status: "completed" },
        { id: "r5", baseline: false, status: "failed" },
      ]),
      clearRuns,
    });
    // Waits for the first count, so the click meets a loaded card.
    expect(await screen.findByText("5 stored runs.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Clear run history" }));
    const dialog = await screen.findByRole("dialog", { name: "Clear run history?" });
    expect(dialog.textContent).toContain(
      "2 stored runs and their metrics are removed permanently. 2 pinned baselines are kept. One run still in progress is kept. This can't be undone.",
    );
    // The lookup is limited to the dialog, apart from the card's own button behind it.
    fireEvent.click(within(dialog).getByRole("button", { name: "Clear history" }));
    // The toast is the signal that clearing has finished; the checks after it don't wait, so the
    // tabs and the dialog must be closed by then.
    await waitFor(() => expect(shownToasts()).toContainEqual(["success", "Run history cleared"]));
    expect(closeTabs).toHaveBeenCalledWith(["r4", "r5"], "run");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect((screen.getByRole("button", { name: "Clear run history" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it("opens no dialog when only pinned runs are stored", async () => {
    const clearRuns = vi.fn();
    // Three pinned runs make 3 - 3 = 0 removable, although the card still shows a stored total of
    // 3.
    renderWithEngine(<GeneralSettings />, {
      listRuns: runTable([1, 2, 3].map((n) => ({ id: `r${n}`, baseline: true, status: "completed" }))),
      clearRuns,
    });
    expect(await screen.findByText("3 stored runs.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Clear run history" }));
    // Waiting for the info toast gives the two negative checks below their meaning: the click has
    // been handled by then, and still no dialog opened and nothing was cleared.
    await waitFor(() =>
      expect(shownToasts()).toContainEqual(["info", "Only pinned baselines and runs in progress are stored"]),
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(clearRuns).not.toHaveBeenCalled();
  });

  it("reports a count that fails and frees the button again", async () => {
    let calls = 0;
    renderWithEngine(<GeneralSettings />, {
      listRuns: async () => {
        // The first call feeds the card's total and each later one throws, so the failure hits the
        // count taken after the click, not the initial load.
        calls += 1;
        if (calls > 1) throw new Error("engine gone");
        return { data: [], pagination: { total: 2 } };
      },
    });
    expect(await screen.findByText("2 stored runs.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Clear run history" }));
    await waitFor(() =>
      expect(shownToasts()).toContainEqual(["error", "Couldn't read the run history - engine gone"]),
    );
    // A failed count must not leave the button disabled, or the user couldn't try again.
    expect((screen.getByRole("button", { name: "Clear run history" }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });
});

describe("the backup card", () => {
  // The three queued outcomes are used up in order, one per click: a success, a 409 with code
  // `backup_running`, then a plain error. Each click has to wait for the outcome of the one
  // before.
  it("says a running backup inline without a toast, and keeps an earlier result under a later failure", async () => {
    const backupWorkspace = vi
      .fn()
      .mockResolvedValueOnce({
        path: "/data/db/backups/zelk-1.db",
        sizeBytes: 4096,
        createdAt: 1_767_225_600_000,
        pruned: 2,
      })
      .mockRejectedValueOnce(new EngineHttpError(409, "backup_running", "A backup is running."))
      .mockRejectedValueOnce(new Error("disk full"));
    renderWithEngine(<WorkspaceBackupSettings />, { backupWorkspace });
    const backUp = () => fireEvent.click(screen.getByRole("button", { name: "Back up now" }));

    backUp();
    expect(await screen.findByText("/data/db/backups/zelk-1.db")).toBeTruthy();
    // 4096 bytes are 4096 / 1024 = 4.0 KB, and `pruned: 2` gives the ending. The time between them
    // isn't compared, as its format depends on locale and time zone.
    expect(screen.getByText(/Saved 4.0 KB at/).textContent).toMatch(/ - removed 2 older snapshots$/);
    expect(shownToasts()).toEqual([["success", "Backed up"]]);

    backUp();
    // The 409 is told apart from other failures: it gets its own inline sentence in place of the
    // error's message.
    expect((await screen.findByRole("alert")).textContent).toBe(
      "A backup is already running - it will finish on its own.",
    );
    // Still the single success toast, so the running backup added none.
    expect(shownToasts()).toHaveLength(1);

    backUp();
    // An alert from the second click may still be on screen, so the wait is for its text and not
    // just for its presence.
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("disk full"));
    expect(shownToasts()).toContainEqual(["error", "Couldn't back up"]);
    // The path from the first click survives both later failures.
    expect(screen.getByText("/data/db/backups/zelk-1.db")).toBeTruthy();
  });
});

describe("the backup card's progress", () => {
  it("shows how far the copy has got while the backup streams, then the result in its place", async () => {
    // Takes over the promise's `resolve` once the backup is called, so the test decides when the
    // copy ends and can look at the progress state in between.
    let finish: (answer: unknown) => void = () => undefined;
    const backupWorkspace = vi.fn(
      (onProgress: (progress: unknown) => void) =>
        new Promise((resolve) => {
          // 2048 of 8192 bytes is 2048 / 8192 = 25%, shown as 2.0 KB of 8.0 KB. The report comes
          // during the call itself, before the promise settles.
          onProgress({ phase: "copying", writtenBytes: 2048, totalBytes: 8192 });
          finish = resolve;
        }),
    );
    renderWithEngine(<WorkspaceBackupSettings />, { backupWorkspace });
    fireEvent.click(screen.getByRole("button", { name: "Back up now" }));

    expect((await screen.findByRole("status")).textContent).toBe(
      "Copying the database - 25% (2.0 KB of 8.0 KB)",
    );
    expect(screen.getByRole("progressbar", { name: "Backup progress" }).getAttribute("aria-valuenow")).toBe(
      "25",
    );
    // Resolving happens outside a React event, hence `act`; the result is then awaited because
    // promise callbacks run later.
    act(() => finish({ path: "/data/db/backups/zelk-2.db", sizeBytes: 4096, createdAt: 0, pruned: 0 }));
    expect(await screen.findByText("/data/db/backups/zelk-2.db")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

describe("the cookies card", () => {
  it("lists each scope by name and clears one scope or the whole jar", async () => {
    const clearCookies = vi.fn(async () => ({ cleared: 2 }));
    // `flags` is spread last, so a caller can override the false defaults of `secure` and
    // `httpOnly`.
    const cookie = (name: string, expires: unknown, flags = {}) => ({
      name,
      value: `${name}-value`,
      domain: "127.0.0.1",
      path: "/",
      secure: false,
      httpOnly: false,
      expires,
      ...flags,
    });
    renderWithEngine(<CookieJarSettings />, {
      // The scopes hold 1 + 2 + 1 = 4 cookies. They cover three kinds of label: a null id reads
      // "No environment", env-1 takes its name from the environment list, and env-gone, absent
      // from that list, falls back to its raw id.
      getCookies: async () => ({
        scopes: [
          { environmentId: null, cookies: [cookie("sid", 0, { httpOnly: true })] },
          { environmentId: "env-1", cookies: [cookie("a", null), cookie("b", "2030-01-01T00:00:00.000Z")] },
          { environmentId: "env-gone", cookies: [cookie("c", 0, { secure: true })] },
        ],
      }),
      listEnvironments: async () => [{ id: "env-1", name: "Staging" }],
      clearCookies,
    });
    expect(await screen.findByText("4 cookies across 3 environments.")).toBeTruthy();
    // Names come from a separate call, so the labels may settle later than the cookie count.
    await waitFor(() =>
      expect(
        [...document.querySelectorAll("[data-cookie-scope]")].map((e) => e.getAttribute("data-cookie-scope")),
      ).toEqual(["No environment", "Staging", "env-gone"]),
    );
    const sid = document.querySelector('[data-cookie-row="sid"]')!;
    expect(sid.textContent).toContain("HttpOnly");
    // `expires: 0` is shown as a session cookie, while cookie b with a date in 2030 is not.
    expect(sid.textContent).toContain("Session");
    expect(document.querySelector('[data-cookie-row="b"]')!.textContent).not.toContain("Session");

    fireEvent.click(screen.getByRole("button", { name: "Clear cookies for Staging" }));
    const one = await screen.findByRole("dialog", { name: "Clear these cookies?" });
    expect(one.textContent).toContain("Cookies stored for Staging are dropped.");
    fireEvent.click(within(one).getByRole("button", { name: "Clear" }));
    await waitFor(() => expect(shownToasts()).toContainEqual(["success", "Cleared 2 cookies"]));
    // The dialog speaks of the name, but the request carries the environment's id.
    expect(clearCookies).toHaveBeenLastCalledWith({ environmentId: "env-1" });

    fireEvent.click(screen.getByRole("button", { name: "Clear all cookies" }));
    const all = await screen.findByRole("dialog", { name: "Clear all cookies?" });
    fireEvent.click(within(all).getByRole("button", { name: "Clear" }));
    // The first clear may have left the same success toast behind, so the call count is what shows
    // that the second one ran.
    await waitFor(() => expect(clearCookies).toHaveBeenCalledTimes(2));
    // Clearing the whole jar passes one explicit undefined argument; a call without arguments
    // would be recorded as an empty list and fail here.
    expect(clearCookies.mock.calls[1]).toEqual([undefined]);
  });
});

describe("the auto-save card", () => {
  it("hides the delay while off and shows the earlier choice when turned on again", async () => {
    // The general panel also shows the stored run count, so it needs a `listRuns` answer even
    // though this test is about auto-save.
    renderWithEngine(<GeneralSettings />, { listRuns: async () => ({ data: [], pagination: { total: 0 } }) });
    fireEvent.click(screen.getByRole("radio", { name: "30s" }));
    // The label is in seconds and the store in milliseconds: 30 s is 30,000.
    expect(useClientSettingsStore.getState().autoSave.delayMs).toBe(30_000);
    fireEvent.click(screen.getByRole("switch", { name: "Auto-save edits" }));
    expect(screen.queryByRole("radiogroup", { name: "Save delay" })).toBeNull();
    fireEvent.click(screen.getByRole("switch", { name: "Auto-save edits" }));
    // Switching off only hides the choice, so the 30 s radio is checked again without a new click.
    expect(screen.getByRole("radio", { name: "30s" }).getAttribute("aria-checked")).toBe("true");
  });
});

describe("the updates card", () => {
  // Looks the element up on each call, so a wait sees the current text even if React replaced the
  // node.
  const statusText = () => document.querySelector("[data-update-status]")!.textContent;

  // No bridge is installed here, which is how the panel finds itself outside the desktop app; the
  // notices button is then absent, not merely disabled.
  it("says checks need the desktop app and disables the check without the bridge", () => {
    renderWithEngine(<UpdateSettings />);
    expect(statusText()).toBe("Update checks are available in the desktop app.");
    expect((screen.getByRole("button", { name: "Check for updates" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(screen.queryByRole("button", { name: "Third-party notices" })).toBeNull();
  });

  // Each row holds the bridge's answer, the expected sentence and the button labels in DOM order.
  // An available update with the "notify" strategy offers only its release notes, while the
  // "silent" one, which also brings an install command, adds the copy and quit buttons.
  it.each([
    [
      { status: "unavailable", detail: "Update checks only run in packaged builds of Zelk." },
      "Update checks only run in packaged builds of Zelk.",
      [],
    ],
    [{ status: "up-to-date", version: "1.0.0" }, "You're up to date - 1.0.0 is the latest version.", []],
    [{ status: "error", message: "The feed is down." }, "Couldn't check for updates. The feed is down.", []],
    [
      { status: "available", version: "2.0.0", strategy: "notify", releaseUrl: "https://x.test" },
      "Zelk 2.0.0 is available.",
      ["Release notes"],
    ],
    [
      {
        status: "available",
        version: "2.0.0",
        strategy: "silent",
        releaseUrl: "https://x.test",
        installCommand: "sudo apt install zelk",
      },
      "Zelk 2.0.0 is available. It downloads in the background; restart to install it.",
      ["Release notes", "Copy install command", "Quit to update"],
    ],
  ] as [unknown, string, string[]][])("shows the answer %j", async (answer, line, buttons) => {
    const quitForUpdate = vi.fn(async () => undefined);
    installBridge({ checkForUpdates: async () => answer as never, quitForUpdate });
    renderWithEngine(<UpdateSettings />);
    fireEvent.click(screen.getByRole("button", { name: "Check for updates" }));
    await waitFor(() => expect(statusText()).toContain(line));
    // Buttons are counted inside the status region only; the check button lies outside it, which
    // is why rows can expect an empty list.
    const region = document.querySelector("[data-update-status]") as HTMLElement;
    expect(
      within(region)
        .queryAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(buttons);
    // Only the "silent" row lists this button, so the other rows end at the label check.
    if (buttons.includes("Quit to update")) {
      fireEvent.click(within(region).getByRole("button", { name: "Quit to update" }));
      expect(quitForUpdate).toHaveBeenCalled();
    }
  });

  it("puts a held verification failure before any answer, and a rejected check as an error", async () => {
    // A rejected check has to read like an answer with status "error": the same opening words
    // followed by the message.
    installBridge({
      checkForUpdates: () => Promise.reject(new Error("The updater is not armed.")),
      // This call resolves to a string instead of rejecting, and the panel treats that string as
      // the reason for failure.
      openThirdPartyNotices: async () => "The notices file is missing.",
    });
    renderWithEngine(<UpdateSettings />);
    fireEvent.click(screen.getByRole("button", { name: "Check for updates" }));
    await waitFor(() => expect(statusText()).toBe("Couldn't check for updates. The updater is not armed."));
    // The failure is set while the check error is still showing, so the text below proves which of
    // the two comes first. `act` flushes the render caused by a store change outside React.
    act(() =>
      useFailureHolderStore
        .getState()
        .setFailure({ version: "2.1.0", reason: "Its signature is not Zelk's." }),
    );
    expect(statusText()).toContain("Couldn't verify Zelk 2.1.0. Its signature is not Zelk's.");
    fireEvent.click(screen.getByRole("button", { name: "Third-party notices" }));
    await waitFor(() =>
      expect(shownToasts()).toContainEqual([
        "error",
        "Couldn't open the third-party notices - The notices file is missing.",
      ]),
    );
  });
});

describe("the start at login card", () => {
  // Defaults to a supported item that is off and needs no approval; each test names only the
  // fields that differ.
  const state = (fields = {}) => ({
    supported: true,
    reason: "",
    openAtLogin: false,
    needsApproval: false,
    ...fields,
  });

  it("shows the reason of an unsupported login item, and the desktop-app sentence without the bridge", async () => {
    installBridge({
      getLoginItem: async () =>
        state({ supported: false, reason: "Start at login is available in the installed app." }),
    });
    renderWithEngine(<StartAtLoginSettings />);
    expect(await screen.findByText("Start at login is available in the installed app.")).toBeTruthy();
    expect(screen.queryByRole("switch")).toBeNull();
    // Unmounts by hand in mid-test, because the second render needs a document without the first
    // panel and a window without the bridge.
    cleanup();
    removeInstalledBridge();
    renderWithEngine(<StartAtLoginSettings />);
    // Found without waiting: with no bridge to ask, the sentence is there on the first render.
    expect(screen.getByText("Start at login is available in the desktop app.")).toBeTruthy();
  });

  it("reads the state again after a refused change and shows the approval line", async () => {
    // The first answer serves the initial read and the second the read after the refusal. They
    // differ on purpose, so the switch can only end up on if the panel asked again.
    const getLoginItem = vi
      .fn()
      .mockResolvedValueOnce(state())
      .mockResolvedValueOnce(state({ openAtLogin: true, needsApproval: true }));
    const setLoginItem = vi.fn().mockRejectedValue(new Error("The login items service refused."));
    installBridge({ getLoginItem, setLoginItem });
    renderWithEngine(<StartAtLoginSettings />);
    fireEvent.click(await screen.findByRole("switch", { name: "Start Zelk at login" }));
    // The item was off, so the click asks for true.
    expect(setLoginItem).toHaveBeenCalledWith(true);
    await waitFor(() => expect(getLoginItem).toHaveBeenCalledTimes(2));
    // The change was refused, so the checked state comes from the second read and not from the
    // click.
    await waitFor(() =>
      expect(screen.getByRole("switch", { name: "Start Zelk at login" }).getAttribute("aria-checked")).toBe(
        "true",
      ),
    );
    expect(shownToasts()).toContainEqual([
      "error",
      "Couldn't change start at login - The login items service refused.",
    ]);
    // Follows from `needsApproval` in the second answer; the initial state didn't have it.
    expect(screen.getByText("Approve Zelk under System Settings › General › Login Items")).toBeTruthy();
    expect((screen.getByRole("switch") as HTMLButtonElement).disabled).toBe(false);
  });
});
