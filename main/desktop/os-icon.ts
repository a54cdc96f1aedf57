// The application icon's glances for a user who is not looking at the window: unread captures, a
// failed run, a finished run, and a short menu of recent collections. The page says what happened;
// this decides whether it is worth showing (only unfocused) and how each platform shows it.
import type { IpcSurface, MenuItemTemplate, PageContents, RawImage, UserTask } from "../../shell/surfaces";
import { channelOf } from "../../src/lib/contract/bridge-channels";
import type { OsIconSignal } from "../../src/lib/contract/bridge-payloads";
import { isRecordId } from "../../src/lib/contract/record-ids";
import { NEW_REQUEST_ARG, OPEN_COLLECTION_ARG, type OpenIntent } from "./open-intents";
import {
  countOverlayBitmap,
  failedOverlayBitmap,
  overlayCountText,
  OVERLAY_SCALE,
  type Bitmap,
} from "./os-icon-overlay";

export const OS_ICON_CHANNEL = channelOf("setOsIconSignal");
/** Three fit above the system's own entries without the menu becoming a second collection tree. */
export const OS_ICON_MAX_RECENTS = 3;
const NEW_REQUEST_LABEL = "New Request";

const BARE_KINDS = new Set(["captured", "inboxOpened", "runFailed", "runFinished"]);

/**
 * Rebuilds a signal, or none. A collection id must be a row id: it goes into a Jump List task's
 * command line, so anything else drops the whole signal.
 */
export function parseOsIconSignal(raw: unknown): OsIconSignal | null {
  if (typeof raw !== "object" || raw === null) return null;
  const { kind, collections } = raw as Record<string, unknown>;
  if (typeof kind === "string" && BARE_KINDS.has(kind)) return { kind } as OsIconSignal;
  if (kind !== "recents" || !Array.isArray(collections)) return null;
  const rebuilt: { id: string; name: string }[] = [];
  for (const entry of collections as unknown[]) {
    if (typeof entry !== "object" || entry === null) return null;
    const { id, name } = entry as Record<string, unknown>;
    if (!isRecordId(id) || typeof name !== "string") return null;
    rebuilt.push({ id, name });
  }
  return { kind: "recents", collections: rebuilt };
}

/** The shell's icon surfaces the signals reach; each is a no-op where its platform lacks it. */
export interface OsIconSurfaces<W> {
  setBadgeCount(count: number): void;
  setOverlayIcon(window: W, image: RawImage | null, description: string): void;
  flashFrame(window: W, on: boolean): void;
  setUserTasks(tasks: readonly UserTask[]): void;
  setDockMenu(template: readonly MenuItemTemplate[]): void;
  bounceDock(type: "informational" | "critical"): void;
}

export interface OsIconDeps<W> {
  platform: string;
  isFocused(): boolean;
  /** The live main window, read at each use: on macOS the application outlives it. */
  window(): W | undefined;
  surfaces: OsIconSurfaces<W>;
  /** Performs a Dock-menu entry, as the open intents do. */
  activate(intent: OpenIntent): void;
  /** The executable a Jump List task starts. */
  execPath: string;
}

export interface OsIcon {
  apply(signal: OsIconSignal): void;
  focused(): void;
  clear(): void;
}

const image = (bitmap: Bitmap): RawImage => ({ ...bitmap, scaleFactor: OVERLAY_SCALE });

export function createOsIcon<W>(deps: OsIconDeps<W>): OsIcon {
  const mac = deps.platform === "darwin";
  const windows = deps.platform === "win32";
  const paints = mac || windows;
  const flashes = windows || deps.platform === "linux";
  const state = { unread: 0, failed: false, flashing: false };
  const { surfaces } = deps;

  const paintOverlay = () => {
    const w = deps.window();
    if (w === undefined) return;
    if (state.failed) return surfaces.setOverlayIcon(w, image(failedOverlayBitmap()), "A run failed");
    const disc = countOverlayBitmap(state.unread);
    if (!disc) surfaces.setOverlayIcon(w, null, "");
    else surfaces.setOverlayIcon(w, image(disc), `${overlayCountText(state.unread)} new captures`);
  };
  const repaint = () => {
    if (mac) surfaces.setBadgeCount(state.unread);
    else if (windows) paintOverlay();
  };
  const stopFlashing = () => {
    if (!state.flashing) return;
    state.flashing = false;
    const w = deps.window();
    if (w !== undefined) surfaces.flashFrame(w, false);
  };

  const showRecents = (collections: { id: string; name: string }[]) => {
    const shown = collections.slice(0, OS_ICON_MAX_RECENTS);
    if (mac)
      surfaces.setDockMenu([
        { label: NEW_REQUEST_LABEL, click: () => deps.activate({ kind: "newRequest" }) },
        ...shown.map(({ id, name }) => ({
          label: name,
          click: () => deps.activate({ kind: "collection", collectionId: id }),
        })),
      ]);
    else if (windows) {
      const task = (title: string, args: string, description: string): UserTask => ({
        program: deps.execPath,
        arguments: args,
        title,
        description,
        iconPath: deps.execPath,
        iconIndex: 0,
      });
      surfaces.setUserTasks([
        task(NEW_REQUEST_LABEL, NEW_REQUEST_ARG, "Open Zelk on a new request"),
        ...shown.map(({ id, name }) =>
          task(name, `${OPEN_COLLECTION_ARG}${id}`, `Open the ${name} collection`),
        ),
      ]);
    }
  };

  return {
    apply(signal) {
      // The one surface Linux has, so it is answered before the platform gate.
      if (signal.kind === "runFinished") {
        if (deps.isFocused()) return;
        if (mac) return surfaces.bounceDock("informational");
        if (!flashes) return;
        state.flashing = true;
        const w = deps.window();
        if (w !== undefined) surfaces.flashFrame(w, true);
        return;
      }
      if (!paints) return;
      switch (signal.kind) {
        case "captured":
          if (deps.isFocused()) return;
          state.unread += 1;
          return repaint();
        case "inboxOpened":
          state.unread = 0;
          return repaint();
        case "runFailed":
          if (deps.isFocused()) return;
          state.failed = true;
          repaint();
          if (mac) surfaces.bounceDock("critical");
          return;
        case "recents":
          return showRecents(signal.collections);
      }
    },
    focused() {
      // Before the gate: a flash left on would bounce a macOS Dock for good.
      stopFlashing();
      if (paints && state.failed) {
        state.failed = false;
        repaint();
      }
    },
    clear() {
      stopFlashing();
      if (!paints) return;
      state.unread = 0;
      state.failed = false;
      repaint();
    },
  };
}

interface OsIconIpcDeps {
  watch(contents: PageContents): void;
  warn(message: string, fields: Record<string, unknown>): void;
}

export function registerOsIconIpc(ipc: IpcSurface, icon: OsIcon, deps: OsIconIpcDeps): void {
  ipc.on(OS_ICON_CHANNEL, (event, message) => {
    const signal = parseOsIconSignal(message);
    if (!signal) {
      deps.warn("os-icon: ignored a message that is not a signal", { message });
      return;
    }
    deps.watch(event.sender.contents);
    icon.apply(signal);
  });
}
