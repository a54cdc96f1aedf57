// The quit flow, the running-services guard, file trust, the file readers, the page's
// snapshots, open intents and the system proxy bridge, built once for the process and wired
// to their channels. The entry hands in the shell's surfaces; everything here reads the
// window at call time, so a rebuilt window or a reloaded page is served alike.
import type {
  ExternalSurface,
  IpcEvent,
  IpcSurface,
  MessageBoxOptions,
  PageContents,
} from "../../shell/surfaces";
import { createAppFocusStore, createDataFileLocations, registerAppSnapshotIpc } from "../bridge/app-focus";
import {
  createDataFileSystem,
  hashDataFile,
  registerDataFileIpc,
  type DataFileSystem,
} from "../files/data-file-reads";
import {
  createFileGrants,
  createFileRoots,
  registerFileIpc,
  registerFilePickedIpc,
  type FolderDialog,
} from "../files/file-grants";
import { createFileTrustClient } from "../files/file-trust";
import type { LogFields, Logger, LogLevel } from "../logs/log";
import { registerLogIpc } from "../logs/log-ipc";
import {
  createOpenIntents,
  isImportableFile,
  OPEN_INTENT_CHANNEL,
  registerOpenIntentIpc,
  type OpenIntent,
} from "../desktop/open-intents";
import {
  askWithMessageBox,
  createFlushRequest,
  createQuitFlow,
  registerFlushAckIpc,
} from "../quit/quit-flow";
import {
  createServiceStopGuard,
  registerConfirmRestartIpc,
  registerRunningServicesIpc,
} from "../quit/running-services";
import { createSpecFileSystem, registerSpecFileIpc, type SpecFileSystem } from "../files/spec-file-reads";
import {
  createSystemProxyBridge,
  defaultProxyResolutionSystem,
  registerProxyIpc,
} from "../desktop/system-proxy";

interface AppServicesWindow {
  readonly contents: { isDestroyed(): boolean; send(channel: string, ...args: unknown[]): void };
  isDestroyed(): boolean;
}

interface AppServicesDeps {
  platform: string;
  /** The engine's origin for this launch, read at every call. */
  engineOrigin(): string;
  liveWindow(): AppServicesWindow | undefined;
  focusMainWindow(): void;
  /** Shows a message box on the live window (unattached without one) and answers the button index. */
  askOnWindow(request: MessageBoxOptions): Promise<number>;
  /** The shell's proxy answer for a URL, from the default browsing session once the shell is ready. */
  resolveProxy(url: string): Promise<string>;
  log(level: LogLevel, cat: string, msg: string, fields?: LogFields): void;
  /** The page recovery's flag; never gone until it is wired. */
  rendererGone?(): boolean;
  schedule?(action: () => void, delayMs: number): void;
  defer?(action: () => void): void;
}

export type AppServices = ReturnType<typeof createAppServices>;

export function createAppServices(deps: AppServicesDeps) {
  const rendererGone = deps.rendererGone ?? (() => false);
  const origin = deps.engineOrigin;
  const warn = (cat: string) => (msg: string, fields?: LogFields) => deps.log("warn", cat, msg, fields);
  const liveContents = () => {
    const window = deps.liveWindow();
    return window && !window.isDestroyed() && !window.contents.isDestroyed() ? window.contents : undefined;
  };

  const fileTrust = createFileTrustClient({ origin });
  const fileGrants = createFileGrants(fileTrust, warn("ipc"));
  const fileRoots = createFileRoots(fileTrust);
  const openIntents = createOpenIntents(
    {
      send: (intent: OpenIntent) => {
        const contents = liveContents();
        if (!contents) return false;
        contents.send(OPEN_INTENT_CHANNEL, intent);
        return true;
      },
      focus: () => deps.focusMainWindow(),
      grant: (file) => fileGrants.record(file),
    },
    deps.platform,
  );
  const serviceStopGuard = createServiceStopGuard({
    ask: askWithMessageBox(deps.askOnWindow, "question"),
    platform: deps.platform,
    rendererGone,
    log: warn("ipc"),
  });
  const quitFlow = createQuitFlow({
    services: serviceStopGuard,
    requestFlush: createFlushRequest({
      contents: liveContents,
      rendererGone,
      pageLoaded: () => openIntents.isReady(),
    }),
    schedule: deps.schedule ?? ((action, delayMs) => void setTimeout(action, delayMs)),
    defer: deps.defer ?? ((action) => void setImmediate(action)),
    askLoss: askWithMessageBox(deps.askOnWindow, "warning"),
    log: warn("main"),
  });
  const appFocus = createAppFocusStore();
  const dataFileLocations = createDataFileLocations();
  const systemProxy = createSystemProxyBridge(() =>
    defaultProxyResolutionSystem({
      resolveProxy: (url) => deps.resolveProxy(url),
      origin,
      log: (msg) => deps.log("error", "main", msg),
    }),
  );
  const dataFileSystem = (): DataFileSystem => createDataFileSystem(fileGrants.isGranted, { origin });
  const specFileSystem = (): SpecFileSystem => createSpecFileSystem(fileGrants.isGranted, { origin });

  return {
    fileTrust,
    fileGrants,
    fileRoots,
    openIntents,
    serviceStopGuard,
    quitFlow,
    appFocus,
    dataFileLocations,
    systemProxy,
    dataFileSystem,
    specFileSystem,
    /** The MCP server's providers (`createAppMcp`). */
    mcpProviders: {
      appFocus: () => appFocus.get(),
      dataFileLocation: (collectionId: string) => dataFileLocations.get(collectionId),
      currentDataFileHash: (file: string) => hashDataFile(file, dataFileSystem()),
    },
    /** The members of the start-up order's services that these replace. */
    startServices: {
      fileTrust,
      fileGrants,
      fileRoots,
      quitFlow,
      offerArgv: (argv: readonly string[]) => openIntents.offerArgv(argv),
      isImportableFile: (file: string) => isImportableFile(file),
      offerImport: (file: string) => openIntents.offer({ kind: "import", path: file }),
      refreshSystemProxy: () => void systemProxy.refresh(),
    },
  };
}

interface AppServicesIpcDeps {
  isAppFrame(event: IpcEvent): boolean;
  openFolderDialog: FolderDialog;
  rendererLog: Pick<Logger, "log">;
  appLog: Pick<Logger, "warn">;
  logsPath(): string;
  shellApi: Pick<ExternalSurface, "openPath">;
  log(level: LogLevel, cat: string, msg: string, fields?: LogFields): void;
  /** The page watcher for the running-services snapshot; its "gone" calls `serviceStopGuard.forget()`. */
  watchPage?(contents: PageContents): void;
}

/** Wires every channel of these services; called once, before the first window exists. */
export function registerAppServicesIpc(
  ipc: Pick<IpcSurface, "handle" | "on">,
  services: AppServices,
  deps: AppServicesIpcDeps,
): void {
  const warnIpc = (msg: string, fields?: LogFields) => deps.log("warn", "ipc", msg, fields);
  registerRunningServicesIpc(ipc, services.serviceStopGuard, warnIpc, deps.watchPage);
  registerFlushAckIpc(ipc, services.quitFlow, warnIpc);
  registerConfirmRestartIpc(ipc, services.serviceStopGuard);
  registerDataFileIpc(ipc, services.dataFileSystem);
  registerAppSnapshotIpc(ipc, services);
  registerSpecFileIpc(ipc, services.specFileSystem);
  registerProxyIpc(ipc, services.systemProxy);
  registerLogIpc(ipc, {
    rendererLog: deps.rendererLog,
    appLog: deps.appLog,
    logsPath: deps.logsPath,
    shellApi: deps.shellApi,
  });
  registerFileIpc(ipc, {
    openFolderDialog: deps.openFolderDialog,
    createFileRoot: services.fileTrust.createFileRoot,
    deleteFileRoot: services.fileTrust.deleteFileRoot,
    isAppFrame: deps.isAppFrame,
    isGranted: services.fileGrants.isGranted,
    fileRoots: services.fileRoots,
  });
  registerFilePickedIpc(ipc, services.fileGrants, deps.isAppFrame, warnIpc);
  registerOpenIntentIpc(ipc, services.openIntents, deps.isAppFrame);
}
