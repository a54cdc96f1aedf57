// Open intents: documents and icon-menu entries the operating system asks the application to
// open. Every door yields the same small record, buffered until the page has loaded. A document
// is granted only when the person confirms its import in the page: a launch of `zelk /path` by
// any local process must not make that file sendable by itself.
import { fileURLToPath } from "node:url";
import type { IpcEvent, IpcSurface } from "../../shell/surfaces";
import { extensionOf } from "../files/data-file-reads";
import { SPEC_FILE_EXTENSIONS } from "../files/spec-file-reads";
import { channelOf } from "../../src/lib/contract/bridge-channels";

export const OPEN_INTENT_CHANNEL = channelOf("onOpenIntent");
/** The page confirms an offered import with its path; only then is the document granted. */
const CONFIRM_IMPORT_CHANNEL = channelOf("confirmImport");
export const NEW_REQUEST_ARG = "--zelk-new-request";
export const OPEN_COLLECTION_ARG = "--zelk-open-collection=";

export type OpenIntent =
  { kind: "import"; path: string } | { kind: "newRequest" } | { kind: "collection"; collectionId: string };

export function isImportableFile(candidate: unknown): candidate is string {
  if (typeof candidate !== "string" || candidate === "" || candidate.startsWith("-")) return false;
  const ext = extensionOf(candidate);
  return ext !== undefined && SPEC_FILE_EXTENSIONS.includes(ext);
}

/** A file URL as a local path by the standard rules, or undefined when it names none. */
function fileUrlToLocalPath(argument: string, platform: string = process.platform): string | undefined {
  try {
    return fileURLToPath(argument, { windows: platform === "win32" });
  } catch {
    return undefined;
  }
}

export function parseOpenIntents(argv: readonly string[], platform: string = process.platform): OpenIntent[] {
  const intents: OpenIntent[] = [];
  for (const argument of argv.slice(1)) {
    if (argument === NEW_REQUEST_ARG) {
      intents.push({ kind: "newRequest" });
      continue;
    }
    if (argument.startsWith(OPEN_COLLECTION_ARG)) {
      const collectionId = argument.slice(OPEN_COLLECTION_ARG.length);
      if (collectionId !== "") intents.push({ kind: "collection", collectionId });
      continue;
    }
    const candidate = /^file:/i.test(argument) ? fileUrlToLocalPath(argument, platform) : argument;
    if (isImportableFile(candidate)) intents.push({ kind: "import", path: candidate });
  }
  return intents;
}

interface OpenIntentsDeps {
  /** Pushes to the live window; false when there was none. */
  send(intent: OpenIntent): boolean;
  focus(): void;
  /** Records a file grant; not awaited by the page's flow beyond the confirmation's answer. */
  grant(file: string): Promise<boolean>;
}

export interface OpenIntents {
  offer(intent: OpenIntent): void;
  offerArgv(argv: readonly string[]): void;
  ready(): void;
  notReady(): void;
  isReady(): boolean;
  /** Grants an import document this process offered; false for any other path. */
  confirmImport(file: unknown): Promise<boolean>;
}

export function createOpenIntents(deps: OpenIntentsDeps, platform: string = process.platform): OpenIntents {
  let waiting: OpenIntent[] = [];
  let loaded = false;
  const offeredImports = new Set<string>();

  /** False when no window took it: it waits again for the next load. */
  const deliver = (intent: OpenIntent): boolean => {
    if (deps.send(intent)) return true;
    loaded = false;
    return false;
  };

  const offer = (intent: OpenIntent): void => {
    if (intent.kind === "import") offeredImports.add(intent.path);
    deps.focus();
    if (loaded && deliver(intent)) return;
    waiting.push(intent);
  };

  return {
    offer,
    offerArgv(argv) {
      for (const intent of parseOpenIntents(argv, platform)) offer(intent);
    },
    ready() {
      loaded = true;
      const queue = waiting;
      waiting = [];
      for (let i = 0; i < queue.length; i += 1) {
        if (!deliver(queue[i])) {
          waiting = [...queue.slice(i), ...waiting];
          return;
        }
      }
    },
    notReady() {
      loaded = false;
    },
    isReady: () => loaded,
    async confirmImport(file) {
      if (typeof file !== "string" || !offeredImports.has(file)) return false;
      offeredImports.delete(file);
      return deps.grant(file).catch(() => false);
    },
  };
}

/** The page's confirmation of an offered import; only the app window's top-level document counts. */
export function registerOpenIntentIpc(
  ipc: Pick<IpcSurface, "handle">,
  intents: Pick<OpenIntents, "confirmImport">,
  isAppFrame: (event: IpcEvent) => boolean,
): void {
  ipc.handle(CONFIRM_IMPORT_CHANNEL, (event, file) =>
    isAppFrame(event) ? intents.confirmImport(file) : false,
  );
}
