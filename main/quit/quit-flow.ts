// One state machine for every quit and window close: the services question, the page's flush
// (answered within 2 s), the lost-edits question, then the gestures are let through. A quit
// nobody is present to answer (a signal, the end of the Windows logon) never asks and still flushes.
import type { IpcSurface, MessageBoxOptions } from "../../shell/surfaces";
import {
  buildFlushFailurePrompt,
  FLUSH_TIMEOUT_MS,
  flushNeedsConfirmation,
  NOTHING_TO_SAVE,
  parseFlushResult,
  type FlushGesture,
  type Prompt,
} from "./flush-result";
import { errorText, type LogFields } from "../logs/log";
import { channelOf } from "../../src/lib/contract/bridge-channels";
import type { FlushResult } from "../../src/lib/contract/bridge-payloads";

export const FLUSH_REQUEST_CHANNEL = channelOf("onBeforeQuit");
export const FLUSH_ACK_CHANNEL = channelOf("beforeQuitFlushed");

type QuitPhase = "idle" | "confirmingServices" | "flushing" | "confirmingLoss" | "proceeding";

interface CancellableGestureEvent {
  preventDefault(): void;
}

interface QuitFlowDeps {
  services: {
    wouldStop(gesture: FlushGesture): boolean;
    /** Never fails. */
    confirm(gesture: FlushGesture): Promise<boolean>;
  };
  /** Asks the page to flush; false, sending nothing, when there is no page that can answer. */
  requestFlush(flushId: number): boolean;
  schedule(action: () => void, delayMs: number): void;
  defer(action: () => void): void;
  /** True for the first button ("Quit anyway" / "Close anyway"). May fail. */
  askLoss(prompt: Prompt): Promise<boolean>;
  log(message: string, fields?: LogFields): void;
}

interface QuitFlow {
  /** Whether the gesture may go on now; when not, the event is cancelled and `resume` is held. */
  gesture(gesture: FlushGesture, event: CancellableGestureEvent, resume: () => void): boolean;
  flushed(flushId: unknown, result: FlushResult | undefined): void;
  reset(): void;
  markQuitUnattended(): void;
  phase(): QuitPhase;
}

export function createQuitFlow(deps: QuitFlowDeps): QuitFlow {
  let phase: QuitPhase = "idle";
  let ticket = 0;
  let flowGesture: FlushGesture = "quit";
  let servicesConfirmed = false;
  let unattended = false;
  let lossResult: FlushResult | undefined;
  let held: (() => void)[] = [];

  const enter = (next: QuitPhase): number => {
    phase = next;
    ticket += 1;
    return ticket;
  };

  const cleared = (gesture: FlushGesture): boolean =>
    servicesConfirmed || (gesture === "quit" && unattended) || !deps.services.wouldStop(gesture);

  const reset = (): void => {
    enter("idle");
    servicesConfirmed = false;
    lossResult = undefined;
    held = [];
  };

  const proceed = (): void => {
    enter("proceeding");
    const resumes = held;
    held = [];
    deps.defer(() => {
      for (const resume of resumes) {
        try {
          resume();
        } catch (err) {
          deps.log("quit-flow: a held gesture failed to resume", { error: errorText(err) });
        }
      }
    });
  };

  const discard = (result: FlushResult | undefined): void => {
    deps.log("Quitting on a signal with a flush that did not land cleanly", { result: result ?? null });
    proceed();
  };

  const askLoss = (result: FlushResult | undefined): void => {
    lossResult = result;
    const asked = enter("confirmingLoss");
    let answer: Promise<boolean>;
    try {
      answer = Promise.resolve(deps.askLoss(buildFlushFailurePrompt(flowGesture, result)));
    } catch (err) {
      answer = Promise.reject(err);
    }
    answer.then(
      (goOn) => {
        if (asked !== ticket) return;
        if (goOn === true) proceed();
        else reset();
      },
      (err: unknown) => {
        deps.log("quit-flow: could not ask about a flush that did not land", { error: errorText(err) });
        if (asked === ticket) reset();
      },
    );
  };

  const settle = (flushId: unknown, result: FlushResult | undefined): void => {
    if (phase !== "flushing" || flushId !== ticket) return;
    if (!flushNeedsConfirmation(result)) proceed();
    else if (flowGesture === "quit" && unattended) discard(result);
    else askLoss(result);
  };

  const startFlush = (): void => {
    const flushId = enter("flushing");
    deps.schedule(() => settle(flushId, undefined), FLUSH_TIMEOUT_MS);
    let sent: boolean;
    try {
      sent = deps.requestFlush(flushId);
    } catch (err) {
      // The page may still hold edits: the deadline leads to the question, never to a silent loss.
      deps.log("quit-flow: could not ask the page to flush", { error: errorText(err) });
      return;
    }
    if (!sent) settle(flushId, NOTHING_TO_SAVE);
  };

  const askServices = (gesture: FlushGesture, then: () => void): void => {
    flowGesture = gesture;
    const asked = enter("confirmingServices");
    deps.services.confirm(gesture).then(
      (yes) => {
        if (asked !== ticket) return;
        if (yes !== true) return reset();
        servicesConfirmed = true;
        then();
      },
      () => {
        if (asked === ticket) reset();
      },
    );
  };

  const begin = (gesture: FlushGesture): void => {
    flowGesture = gesture;
    if (cleared(gesture)) startFlush();
    else askServices(gesture, startFlush);
  };

  const takeOverUnattended = (): void => {
    flowGesture = "quit";
    if (phase === "idle" || phase === "confirmingServices") startFlush();
    else if (phase === "confirmingLoss") discard(lossResult);
    // flushing: the settle sees the unattended quit; proceeding: the quit was let through already.
  };

  return {
    gesture(gesture, event, resume) {
      if (phase === "proceeding" && (gesture === "window-close" || cleared(gesture))) return true;
      event.preventDefault();
      if (!held.includes(resume)) held.push(resume);
      if (gesture === "quit" && unattended) takeOverUnattended();
      else if (phase === "idle") begin(gesture);
      else if (phase === "proceeding") askServices("quit", proceed);
      return false;
    },
    flushed: settle,
    reset,
    markQuitUnattended() {
      unattended = true;
    },
    phase: () => phase,
  };
}

interface FlushAudience {
  /** The window's page, or none when there is no window or its page is destroyed. */
  contents(): { isDestroyed(): boolean; send(channel: string, ...args: unknown[]): void } | undefined | null;
  rendererGone(): boolean;
  pageLoaded(): boolean;
}

/** Only a page that can answer is asked; any other holds no edits that could be lost. */
export function createFlushRequest(audience: FlushAudience): (flushId: number) => boolean {
  return (flushId) => {
    const contents = audience.contents();
    if (!contents || contents.isDestroyed() || audience.rendererGone() || !audience.pageLoaded())
      return false;
    contents.send(FLUSH_REQUEST_CHANNEL, flushId);
    return true;
  };
}

export function registerFlushAckIpc(
  ipc: Pick<IpcSurface, "on">,
  flow: Pick<QuitFlow, "flushed">,
  log: (message: string, fields?: LogFields) => void,
): void {
  ipc.on(FLUSH_ACK_CHANNEL, (_event, flushId, raw) => {
    const result = parseFlushResult(raw);
    if (!result) log("quit-flow: a flush ACK carried no readable result", { message: raw });
    flow.flushed(flushId, result);
  });
}

interface SessionEndTarget {
  onSessionEnd(listener: (event: CancellableGestureEvent) => void): unknown;
}

/** Windows asks before a logoff or shutdown: always hold it, and quit unattended the first time. */
export function installQuitOnSessionEnd(target: SessionEndTarget, quit: () => void): void {
  let fired = false;
  target.onSessionEnd((event) => {
    event.preventDefault();
    if (fired) return;
    fired = true;
    quit();
  });
}

/**
 * A question box for a prompt: default the first button (go on), cancel the second.
 * `show` answers the index chosen (the entry's `askOnWindow`).
 */
export function askWithMessageBox(
  show: (request: MessageBoxOptions) => Promise<number>,
  type: "warning" | "question",
): (prompt: Prompt) => Promise<boolean> {
  return async (prompt) =>
    (await show({
      type,
      message: prompt.message,
      detail: prompt.detail,
      buttons: prompt.buttons,
      defaultId: 0,
      cancelId: 1,
    })) === 0;
}
