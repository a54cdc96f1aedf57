// What a window and its page need of the shell that made them.
import type { CDPSession, Page, Target } from "puppeteer-core";
import type { MenuRole, Unsubscribe } from "../surfaces";
import type { KeyChord } from "./accelerators";
import type { AppOrigins } from "./app-origin";
import type { ChromiumSession } from "./chromium-session";
import type { ChromiumWindow } from "./chromium-window";
import type { IpcRegistry } from "./ipc-registry";
import type { SchemeHandler } from "./page-network";

export interface WindowHost {
  /** The page target this window drives (the browser's first page, or a new one). */
  openPage(session: ChromiumSession): Promise<Page>;
  /** A CDP session on the browser itself, for window geometry. */
  browserSession(): CDPSession;
  defaultSession: ChromiumSession;
  ipc: IpcRegistry;
  appOrigins: AppOrigins;
  schemeHandler: (scheme: string) => SchemeHandler | undefined;
  platform: string;
  headless: boolean;
  nextRequestId: () => number;
  onTargetCreated: (listener: (target: Target) => void) => Unsubscribe;
  onClosed: (window: ChromiumWindow) => void;
  /** How long the page may leave a heartbeat unanswered before the window counts as unresponsive. */
  unresponsiveAfterMs: number;
  /** Grants an app origin what it needs before its first document loads. */
  prepareOrigin: (session: ChromiumSession, url: string) => Promise<void>;
  colorScheme: () => "dark" | "light";
  /** The application menu's chords, which the page's key presses are matched against first. */
  accelerators: () => readonly KeyChord[];
  runAccelerator: (window: ChromiumWindow, id: number) => void;
  performRole: (window: ChromiumWindow, role: MenuRole) => void;
  roleLabel: (role: MenuRole) => string;
  roleAccelerator: (role: MenuRole) => string | undefined;
  displayAccelerator: (text: string) => string;
  onError: (message: string, error: unknown) => void;
}
