// The running-services guard: the page publishes what runs inside the engine (local services,
// the live run), and a quit, a window close or an engine restart that would end any of it asks first.
import type { IpcSurface, PageContents } from "../../shell/surfaces";
import { errorText, type LogFields } from "../logs/log";
import type { Prompt } from "./flush-result";
import { channelOf } from "../../src/lib/contract/bridge-channels";

export const RUNNING_SERVICES_CHANNEL = channelOf("setRunningServices");
export const LIVE_RUN_CHANNEL = channelOf("setLiveRun");
export const CONFIRM_RESTART_CHANNEL = channelOf("confirmEngineRestart");

type ServiceKind = "inbox" | "mock-server" | "issuer";
export interface RunningService {
  kind: ServiceKind;
  /**
   * Undefined when the page sent no name, null or an empty string, so readers need a single check.
   */
  name: string | undefined;
  port: number;
}

type LiveRunKind = "load" | "collection";
export interface LiveRun {
  kind: LiveRunKind;
  label: string | undefined;
}

type GuardGesture = "window-close" | "quit" | "restart";

/**
 * `lead` opens the question and `confirm` labels its first button, the one that means go on.
 */
export const GESTURE_WORDS: Readonly<Record<GuardGesture, { lead: string; confirm: string }>> = Object.freeze(
  {
    "window-close": { lead: "Close Zelk", confirm: "Close anyway" },
    quit: { lead: "Quit Zelk", confirm: "Quit anyway" },
    restart: { lead: "Restart Zelk's engine", confirm: "Restart anyway" },
  },
);

export const RUN_NOUN: Readonly<Record<LiveRunKind, string>> = Object.freeze({
  load: "load test",
  collection: "collection run",
});

/**
 * Typed as a set of strings so that any incoming text can be looked up. It must hold the same
 * kinds as `ServiceKind`, because the cast in `parseRunningServices` relies on this check alone.
 */
const SERVICE_KINDS: ReadonlySet<string> = new Set(["inbox", "mock-server", "issuer"]);

/**
 * Reads a field that may be left out. `ok` is needed because `text` is undefined both for an
 * absent value, which is fine, and for a wrong type such as 3, which refuses the message.
 */
const optionalText = (value: unknown): { ok: boolean; text: string | undefined } => {
  if (value === undefined || value === null) return { ok: true, text: undefined };
  if (typeof value !== "string") return { ok: false, text: undefined };
  return { ok: true, text: value === "" ? undefined : value };
};

/** A whole snapshot, or undefined: one bad entry refuses all, so the question never names less than ends. */
export function parseRunningServices(message: unknown): RunningService[] | undefined {
  if (!Array.isArray(message)) return undefined;
  const out: RunningService[] = [];
  for (const entry of message as unknown[]) {
    // `typeof null` is "object", so null needs its own test before the entry is destructured,
    // which would throw on it.
    if (entry === null || typeof entry !== "object") return undefined;
    const { kind, name, port } = entry as Record<string, unknown>;
    if (typeof kind !== "string" || !SERVICE_KINDS.has(kind)) return undefined;
    // `Number.isInteger` turns away 1.5, NaN and Infinity; the last test turns away 0 and
    // negatives.
    if (typeof port !== "number" || !Number.isInteger(port) || port <= 0) return undefined;
    const read = optionalText(name);
    if (!read.ok) return undefined;
    // Builds a fresh object from the checked fields, so extra properties sent by the page go no
    // further.
    out.push({ kind: kind as ServiceKind, name: read.text, port });
  }
  return out;
}

/** null is "no run is live"; anything else must be a run, or it is refused (undefined). */
export function parseLiveRun(message: unknown): LiveRun | null | undefined {
  // Must come before the `typeof` test, which null would pass, only to throw at the destructuring.
  if (message === null) return null;
  if (typeof message !== "object") return undefined;
  const { kind, label } = message as Record<string, unknown>;
  if (kind !== "load" && kind !== "collection") return undefined;
  const read = optionalText(label);
  if (!read.ok) return undefined;
  return { kind, label: read.text };
}

export function describeLiveRun(run: LiveRun): string {
  const noun = RUN_NOUN[run.kind];
  return run.label ? `the ${noun} of ${run.label}` : `the ${noun}`;
}

/**
 * Gives the bullet text for one service. A new `ServiceKind` needs its own case here, as there is
 * no default.
 */
export function describeRunningService(service: RunningService): string {
  switch (service.kind) {
    case "inbox":
      return `the inbox on port ${service.port}`;
    case "mock-server":
      return service.name
        ? `the mock server for ${service.name}, on port ${service.port}`
        : `the mock server on port ${service.port}`;
    case "issuer":
      return `the mock OAuth issuer on port ${service.port}`;
  }
}

const servicesWord = (count: number): string => (count === 1 ? "the service" : `the ${count} services`);

/**
 * Joins the run and the service count, so a load test with two services gives "the load test and
 * the 2 services it is running". At least one of the two must be present, or the phrase has no
 * subject; `confirm` ensures that by checking `wouldStop` first.
 */
export function stopSubject(run: LiveRun | null, services: readonly RunningService[]): string {
  const named: string[] = [];
  if (run) named.push(`the ${RUN_NOUN[run.kind]}`);
  if (services.length > 0) named.push(servicesWord(services.length));
  return `${named.join(" and ")} it is running`;
}

/**
 * Picks one of three wordings. Without a run, "them" points back to the bullets above; a run alone
 * gives "It ends as stopped"; a run with services names both, since "it" or "them" would be
 * ambiguous.
 */
export function stopConsequence(run: LiveRun | null, services: readonly RunningService[]): string {
  const pointed = services.length === 1 ? "the service" : "the services";
  if (!run) return "Anything pointed at them stops getting answers.";
  const ends = "ends as stopped, with what it has measured so far.";
  if (services.length === 0) return `It ${ends}`;
  return `The ${RUN_NOUN[run.kind]} ${ends} Anything pointed at ${pointed} stops getting answers.`;
}

export function buildStopPrompt(
  gesture: GuardGesture,
  run: LiveRun | null,
  services: readonly RunningService[],
): Prompt {
  const words = GESTURE_WORDS[gesture];
  // The run comes first and the services keep the order in which the page published them.
  const lines = [...(run ? [describeLiveRun(run)] : []), ...services.map(describeRunningService)];
  return {
    message: `${words.lead} and stop ${stopSubject(run, services)}?`,
    detail: `${lines.map((line) => `\u2022 ${line}`).join("\n")}\n\n${stopConsequence(run, services)}`,
    buttons: [words.confirm, "Cancel"],
  };
}

interface ServiceStopGuardDeps {
  /** Shows the question; true for the confirm button. May fail. */
  ask(prompt: Prompt): Promise<boolean>;
  platform?: string;
  rendererGone?: () => boolean;
  log?: (message: string, fields?: LogFields) => void;
}

interface ServiceStopGuard {
  publish(services: RunningService[]): void;
  publishRun(run: LiveRun | null): void;
  forget(): void;
  running(): readonly RunningService[];
  liveRun(): LiveRun | null;
  wouldStop(gesture: GuardGesture): boolean;
  confirm(gesture: GuardGesture): Promise<boolean>;
}

/**
 * Holds the last published services and run in memory and answers from them. Publishing replaces a
 * value whole, so the page must send its full list each time and not just a change.
 */
export function createServiceStopGuard(deps: ServiceStopGuardDeps): ServiceStopGuard {
  const platform = deps.platform ?? process.platform;
  const gone = deps.rendererGone ?? (() => false);
  const log = deps.log ?? (() => {});
  let services: RunningService[] = [];
  let run: LiveRun | null = null;

  // The check is made at read time and leaves the stored values alone; only `forget` or a new
  // publication changes them. `wouldStop` and `confirm` read through these two getters, so a page
  // whose process is gone never causes a question.
  const running = (): readonly RunningService[] => (gone() ? [] : services);
  const liveRun = (): LiveRun | null => (gone() ? null : run);
  const wouldStop = (gesture: GuardGesture): boolean => {
    if (gesture === "window-close" && platform === "darwin") return false;
    // Services alone do not make a restart ask. When a run is live, though, the prompt lists the
    // services as well.
    if (gesture === "restart") return liveRun() !== null;
    return liveRun() !== null || running().length > 0;
  };

  return {
    publish: (next) => {
      services = next;
    },
    publishRun: (next) => {
      run = next;
    },
    forget: () => {
      services = [];
      run = null;
    },
    running,
    liveRun,
    wouldStop,
    async confirm(gesture) {
      // Repeats the check so a caller may come straight here, as the restart channel does, and so
      // the prompt is never built with nothing to name.
      if (!wouldStop(gesture)) return true;
      try {
        // The `await` has to stay inside the try, or a rejected question would escape the catch.
        // Any answer other than `true` counts as Cancel.
        return (await deps.ask(buildStopPrompt(gesture, liveRun(), running()))) === true;
      } catch (err) {
        // A question that could not be shown is never consent.
        log("service-stop-guard: could not ask about what the gesture would stop", { error: errorText(err) });
        return false;
      }
    },
  };
}

/**
 * Wires the two publication channels. `watch` puts the sending page under the page watcher,
 * whose "gone" (destroyed, reloaded, a new document) must call `guard.forget()`.
 */
export function registerRunningServicesIpc(
  ipc: Pick<IpcSurface, "on">,
  guard: Pick<ServiceStopGuard, "publish" | "publishRun">,
  log: (message: string, fields?: LogFields) => void,
  watch: (contents: PageContents) => void = () => {},
): void {
  ipc.on(RUNNING_SERVICES_CHANNEL, (event, message) => {
    const snapshot = parseRunningServices(message);
    // An empty array is truthy, so a snapshot saying that nothing runs gets past this test and
    // clears the list.
    if (!snapshot) {
      log("service-stop-guard: ignored a message that is not a snapshot", { message });
      return;
    }
    // Watching starts before the snapshot is stored, and only for a message that was accepted.
    watch(event.sender.contents);
    guard.publish(snapshot);
  });
  ipc.on(LIVE_RUN_CHANNEL, (event, ...args) => {
    // A message without an argument is refused instead of being read as "no run is live".
    const run = args.length === 0 ? undefined : parseLiveRun(args[0]);
    // Compares with `undefined` and not for falsiness, because null is a valid message that ends
    // the live run.
    if (run === undefined) {
      log("service-stop-guard: ignored a message that is not a live run", { message: args[0] });
      return;
    }
    watch(event.sender.contents);
    guard.publishRun(run);
  });
}

/** The page asks before it restarts the engine, since a restart ends a live run. */
export function registerConfirmRestartIpc(
  ipc: Pick<IpcSurface, "handle">,
  guard: Pick<ServiceStopGuard, "confirm">,
): void {
  // Resolves to true at once when no run is live. A question that fails resolves to false, so the
  // page gets an answer and not an error.
  ipc.handle(CONFIRM_RESTART_CHANNEL, () => guard.confirm("restart"));
}
