import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { IpcEvent, IpcSurface, Shell, ShellWindow } from "../../shell/surfaces";
import type { EngineSupervision } from "../supervision/engine-supervision";
import type { StartServices } from "./app-start";
import { versionStampFeature } from "../desktop/version-stamp-feature";
import { engineChannelsFeature } from "../supervision/engine-feature";
import { responseCacheFeature } from "../window/response-cache-feature";
import type { StartContext } from "./app-start";
import {
  composeStartServices,
  desktopContext,
  desktopFeature,
  type FeatureServices,
} from "./desktop-features";

/** Records which channels were answered, in order. */
function recordingIpc(): IpcSurface & { answered: string[] } {
  const answered: string[] = [];
  const note = (channel: string) => void answered.push(channel);
  return {
    answered,
    handle: note,
    removeHandler: () => {},
    on: (channel) => (note(channel), () => {}),
    handleSync: note,
  };
}

const fence = { isAppFrame: (_event: IpcEvent) => true, warn: () => {} };
const nothing = () => {};

/** Every member but the ones named, as placeholders that record their use. */
function placeholdersBut<K extends keyof FeatureServices>(used: string[], ...supplied: K[]) {
  const all: Record<string, unknown> = {};
  for (const member of [
    "fileTrust",
    "fileGrants",
    "fileRoots",
    "quitFlow",
    "stampVersion",
    "clearResponseCache",
    "installEngineOriginBridge",
    "denyDevicePermissions",
    "installAppScheme",
    "prepareLegacyStorage",
    "fillAboutPanel",
    "createMenu",
    "installThemeBridge",
    "installAccentBridge",
    "createWindow",
    "offerArgv",
    "isImportableFile",
    "offerImport",
    "refreshSystemProxy",
    "onResume",
    "registerForRestart",
    "stopLogTails",
  ]) {
    if (!(supplied as string[]).includes(member)) all[member] = () => void used.push(`placeholder ${member}`);
  }
  return all as Omit<FeatureServices, K>;
}

describe("desktop features", () => {
  it("takes each member from the feature that supplies it, the rest from placeholders", () => {
    const used: string[] = [];
    const ipc = recordingIpc();
    const features = [
      desktopFeature({
        name: "menus",
        channels: (r) => r.handle("theme:get", () => null),
        services: { createMenu: () => void used.push("menus createMenu") },
      }),
      desktopFeature({ name: "links", channels: (r) => r.handle("shell:openAppLink", () => null) }),
    ] as const;
    const services: StartServices = composeStartServices(features, placeholdersBut(used, "createMenu"), {
      ipc,
      fence,
      unavailable: [(r) => (r.handle("theme:get", () => "gives way"), r.handle("power:hold", nothing))],
    });
    services.createMenu();
    services.fillAboutPanel();
    services.setupIpcHandlers();
    expect(used).toEqual(["menus createMenu", "placeholder fillAboutPanel"]);
    // Features first; an unavailable answer gives way to a feature's own.
    expect(ipc.answered).toEqual(["theme:get", "shell:openAppLink", "power:hold"]);
  });

  it("refuses a member that two features supply", () => {
    const features = [
      desktopFeature({ name: "menus", services: { createMenu: nothing } }),
      desktopFeature({ name: "tray", services: { createMenu: nothing } }),
    ] as const;
    expect(() =>
      composeStartServices(features, placeholdersBut([], "createMenu"), {
        ipc: recordingIpc(),
        fence,
        unavailable: [],
      }),
    ).toThrow("Both menus and tray supply the start-up service createMenu.");
  });

  it("registers the engine channels, stamps nothing off Linux, and clears the cache once per version", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelk-features-"));
    try {
      const supervision = {
        currentLifecycle: () => ({ kind: "idle" }),
        engineStartFailure: () => null,
        restartEngine: async () => ({ success: true }),
      } as unknown as EngineSupervision;
      const ipc = recordingIpc();
      const features = [
        engineChannelsFeature(() => supervision),
        versionStampFeature({ version: "2.0.0", env: { APPIMAGE: "/x" }, platform: "darwin", home: dir }),
        responseCacheFeature("2.0.0", () => dir),
      ] as const;
      const services = composeStartServices(
        features,
        placeholdersBut([], "stampVersion", "clearResponseCache"),
        {
          ipc,
          fence,
          unavailable: [],
        },
      );
      services.setupIpcHandlers();
      expect(ipc.answered).toEqual(["engine:lifecycle", "engine:startFailure", "engine:restart"]);
      expect(services.stampVersion()).toBe(false);
      let clears = 0;
      const session = { setSpellCheckerLanguages: () => {}, clearCache: async () => void (clears += 1) };
      expect(await services.clearResponseCache(session)).toBe(true);
      expect(await services.clearResponseCache(session)).toBe(false);
      expect(clears).toBe(1);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the desktop context", () => {
  function world() {
    const sent: string[] = [];
    const window = (name: string) => {
      const w = {
        destroyed: false,
        contentsGone: false,
        isDestroyed: () => w.destroyed,
        contents: {
          isDestroyed: () => w.contentsGone,
          send: (channel: string, payload: unknown) =>
            void sent.push(`${name} ${channel} ${String(payload)}`),
        },
      };
      return w;
    };
    const main = window("main");
    const other = window("other");
    const shellWindows = [main, other];
    let live: unknown = main;
    const shell = {
      app: { platform: "linux" },
      windows: { all: () => shellWindows.filter((w) => !w.destroyed) },
    } as unknown as Shell;
    const start = { liveWindow: () => live } as unknown as StartContext;
    const desk = desktopContext(shell, {}, "/app", start);
    return { sent, main, other, desk, setLive: (w: unknown) => (live = w) };
  }

  it("reaches the start-up order's live window as the shell's own, and only while the shell still has it", () => {
    const w = world();
    expect(w.desk.liveWindow()).toBe(w.main as unknown as ShellWindow);
    w.setLive(undefined);
    expect(w.desk.liveWindow()).toBeUndefined();
    w.setLive({ isDestroyed: () => false });
    expect(w.desk.liveWindow()).toBeUndefined();
    w.setLive(w.main);
    w.main.destroyed = true;
    expect(w.desk.liveWindow()).toBeUndefined();
  });

  it("pushes to the live window's page alone, and drops a push without a page", () => {
    const w = world();
    w.desk.sendToPage("a", 1);
    w.main.contentsGone = true;
    w.desk.sendToPage("b", 2);
    w.main.contentsGone = false;
    w.setLive(w.other);
    w.desk.sendToPage("c", 3);
    w.setLive(undefined);
    w.desk.sendToPage("d", 4);
    expect(w.sent).toEqual(["main a 1", "other c 3"]);
  });
});
