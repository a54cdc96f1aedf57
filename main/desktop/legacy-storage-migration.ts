// Carries the page's saved state over, once, from the file: origin that earlier builds loaded the
// page from to the app scheme's origin. The main process reads the old origin through a hidden
// view and holds the product's entries; the new page's bridge script takes them before any page
// script runs and reports how the write went. At most three launches try.
import { rm, writeFile } from "node:fs/promises";
import { pathToFileURL } from "node:url";
import type { IpcEvent, IpcSurface } from "../../shell/surfaces";
import { channelOf } from "../../src/lib/contract/bridge-channels";
import type { JsonStore } from "../files/json-store";

export { LEGACY_STORAGE_ARG } from "../bridge/page-bridge-script";
export const LEGACY_STORAGE_TAKE_CHANNEL = channelOf("legacyStorageTake");
export const LEGACY_STORAGE_TAKEN_CHANNEL = channelOf("legacyStorageTaken");
export const LEGACY_STORAGE_MAX_ATTEMPTS = 3;
export const LEGACY_STORAGE_READ_TIMEOUT_MS = 10_000;
export const LEGACY_STORAGE_STUB_FILE = "legacy-storage-stub.html";

/** An origin to read from and nothing else: no script of its own, no subresource. */
export const LEGACY_STORAGE_STUB_HTML =
  '<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src \'none\'"><title></title></head><body></body></html>\n';

/** Every entry of the origin's local storage, in index order; evaluated by the shell, not the page. */
export const COLLECT_LOCAL_STORAGE =
  "(() => { const out = {}; for (let i = 0; i < localStorage.length; i++) { const k = localStorage.key(i); out[k] = localStorage.getItem(k); } return out; })()";

export const isZelkStorageKey = (key: string): boolean => /^zelk[-.:]/.test(key);

/** A view never attached to a window, with no bridge script, in the default browsing session. */
export interface HiddenView {
  loadURL(url: string): Promise<void>;
  executeJavaScript(code: string): Promise<unknown>;
  close(): Promise<void> | void;
}

export interface ReadFileOriginOptions {
  openView(): Promise<HiddenView> | HiddenView;
  stubFile: string;
  timeoutMs?: number;
}

export async function readFileOriginStorage(options: ReadFileOriginOptions): Promise<unknown> {
  const timeoutMs = options.timeoutMs ?? LEGACY_STORAGE_READ_TIMEOUT_MS;
  await writeFile(options.stubFile, LEGACY_STORAGE_STUB_HTML, "utf8");
  let view: HiddenView | undefined;
  let timer: NodeJS.Timeout | undefined;
  // Set once the answer or the deadline is in: a step still under way then goes no further.
  let over = false;
  const read = (async () => {
    view = await options.openView();
    if (over) return undefined;
    await view.loadURL(pathToFileURL(options.stubFile).href);
    if (over) return undefined;
    return view.executeJavaScript(COLLECT_LOCAL_STORAGE);
  })();
  // What the read does after the deadline is nobody's answer any more.
  read.catch(() => {});
  try {
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`No answer from the file: origin in ${timeoutMs} ms`)),
        timeoutMs,
      );
    });
    return await Promise.race([read, deadline]);
  } finally {
    over = true;
    clearTimeout(timer);
    try {
      // A view still opening at the deadline is closed once it has opened.
      if (view) await view.close();
      else void read.finally(() => view?.close()).catch(() => {});
    } finally {
      await rm(options.stubFile, { force: true });
    }
  }
}

export interface LegacyStorageReport {
  written: number;
  failed: number;
}

const wholeCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0;

/** Strict: anything but two whole counts reads as one failure, so the hand-off is tried again. */
export function parseReport(report: unknown): LegacyStorageReport {
  if (typeof report === "object" && report !== null) {
    const { written, failed } = report as Record<string, unknown>;
    if (wholeCount(written) && wholeCount(failed)) return { written, failed };
  }
  return { written: 0, failed: 1 };
}

export interface LegacyStorageDeps {
  record: JsonStore;
  hasLegacyStore(): boolean;
  read(): Promise<unknown>;
  log(level: "info" | "warn", message: string, fields: Record<string, unknown>): void;
}

export interface LegacyStorageMigration {
  prepare(): Promise<void>;
  hasPending(): boolean;
  take(): Record<string, string> | null;
  taken(report: unknown): void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function kindOf(value: unknown): string {
  return Array.isArray(value) ? "an array" : typeof value;
}

export function createLegacyStorageMigration(deps: LegacyStorageDeps): LegacyStorageMigration {
  let held: Record<string, string> | null = null;
  const attempts = () => {
    const value = deps.record.get("attempts");
    return typeof value === "number" && Number.isInteger(value) && value > 0 ? value : 0;
  };
  const retryOrGiveUp = () =>
    attempts() >= LEGACY_STORAGE_MAX_ATTEMPTS ? "giving up" : "retrying next launch";

  const begin = (): boolean => {
    if (deps.record.get("done") === true) return false;
    if (attempts() >= LEGACY_STORAGE_MAX_ATTEMPTS) return false;
    if (!deps.hasLegacyStore()) {
      deps.record.set("done", true);
      return false;
    }
    deps.record.set("attempts", attempts() + 1);
    return true;
  };

  return {
    async prepare() {
      try {
        if (!begin()) return;
        const answer = await deps.read();
        if (typeof answer !== "object" || answer === null || Array.isArray(answer))
          throw new Error(`The file: origin answered ${kindOf(answer)}`);
        const kept: Record<string, string> = {};
        for (const [key, value] of Object.entries(answer))
          if (isZelkStorageKey(key) && typeof value === "string") kept[key] = value;
        if (Object.keys(kept).length === 0) {
          deps.record.set("done", true);
          return;
        }
        held = kept;
      } catch (error) {
        held = null;
        deps.log("warn", `Could not read the file: origin's saved state; ${retryOrGiveUp()}`, {
          error: errorText(error),
        });
      }
    },
    hasPending: () => held !== null,
    take: () => held,
    taken(report) {
      if (held === null) return;
      held = null;
      const { written, failed } = parseReport(report);
      if (failed > 0) {
        deps.log("warn", `Some saved state did not carry over; ${retryOrGiveUp()}`, { written, failed });
        return;
      }
      try {
        deps.record.set("done", true);
        deps.log("info", "Carried saved state over from the file: origin", { written, failed });
      } catch (error) {
        deps.log("warn", "Could not record the saved-state hand-off", { error: errorText(error) });
      }
    },
  };
}

export function registerLegacyStorageIpc(
  ipc: IpcSurface,
  migration: LegacyStorageMigration,
  isAppFrame: (event: IpcEvent) => boolean,
): void {
  // Every path sets a reply: a synchronous send left unanswered blocks the page for good.
  ipc.handleSync(LEGACY_STORAGE_TAKE_CHANNEL, (event) =>
    event.reply(isAppFrame(event) ? migration.take() : null),
  );
  ipc.on(LEGACY_STORAGE_TAKEN_CHANNEL, (event, report) => {
    if (isAppFrame(event)) migration.taken(report);
  });
}
