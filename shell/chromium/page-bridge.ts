/*
 * Connects one page's bridge with the main process's IPC registry. One-way sends and invokes
 * arrive through a binding, are decoded and handed to the registry with a description of the
 * sending frame; replies and pushes go back by evaluating a call to the page's hidden dispatch
 * function. Synchronous sends take another road, as a blocking request that is passed to
 * answerSync. A token shared with the injected script guards both the dispatch function and the
 * synchronous requests, and a map from execution contexts to frames tells who sent a message.
 */
import { randomBytes } from "node:crypto";
import { enableRuntimeWithoutStacks } from "./inspector-stacks";
import type { CDPSession, Protocol } from "puppeteer-core";
import type { BridgeOptions, IpcEvent, IpcSender, PageContents, RequestHeaders } from "../surfaces";
import { decodeWire, encodeWire } from "./bridge-wire";
import type { IpcRegistry } from "./ipc-registry";
import { buildBridgeBootstrap } from "./page-bridge-script";

export const BRIDGE_SYNC_PATH = "/.well-known/zelk-bridge/sync";
/**
 * Must stay lowercase: answerSync lowercases the incoming names before comparing them with it.
 */
const BRIDGE_SYNC_HEADER = "x-zelk-bridge";

interface ContextInfo {
  frameId: string;
}

interface PageBridgeDeps {
  contents: PageContents;
  ipc: IpcRegistry;
  platform: string;
  /** Source of a regular expression for the origins (as the browser sees them) that get the bridge. */
  pageOriginPattern: string;
  /** A frame's address in the form the main process sees. */
  frameUrl: (frameId: string) => string;
  /**
   * A function, so each message is judged against the main frame of that moment.
   */
  mainFrameId: () => string | null;
  onError: (message: string, error: unknown) => void;
}

/**
 * The main-process end of one page's bridge: the binding that carries invokes and one-way sends,
 * the pushes delivered by evaluation, and the synchronous sends answered from the interception.
 */
export class PageBridgeHost {
  private readonly bindingName = `__zelkBinding${randomBytes(8).toString("hex")}`;
  private readonly dispatchName = `__zelkDispatch${randomBytes(8).toString("hex")}`;
  /**
   * Made once per host, so it stays the same across the page's reloads. 24 bytes give 48 hex
   * digits.
   */
  private readonly token = randomBytes(24).toString("hex");
  /**
   * Holds the default context of each frame; isolated worlds are left out.
   */
  private readonly contexts = new Map<number, ContextInfo>();

  constructor(
    private readonly cdp: CDPSession,
    private readonly deps: PageBridgeDeps,
  ) {
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.frameId && aux.isDefault) this.contexts.set(context.id, { frameId: aux.frameId });
    });
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
    });
    cdp.on("Runtime.executionContextsCleared", () => this.contexts.clear());
    cdp.on("Runtime.bindingCalled", (event) => this.bindingCalled(event));
  }

  /** Installs the binding and the bootstrap; must run before the page's first document loads. */
  async install(options: BridgeOptions): Promise<void> {
    await enableRuntimeWithoutStacks(this.cdp);
    // No context name is given, so every frame's global scope receives the binding, and the
    // bootstrap deletes it there. It must precede the bootstrap, which stops if the binding is
    // missing.
    await this.cdp.send("Runtime.addBinding", { name: this.bindingName });
    await this.cdp.send("Page.addScriptToEvaluateOnNewDocument", {
      source: buildBridgeBootstrap({
        bindingName: this.bindingName,
        dispatchName: this.dispatchName,
        token: this.token,
        pageOriginPattern: this.deps.pageOriginPattern,
        syncPath: BRIDGE_SYNC_PATH,
        syncHeader: BRIDGE_SYNC_HEADER,
        pageArguments: options.pageArguments,
        platform: this.deps.platform,
        userScript: options.script,
      }),
    });
  }

  /** Tells the page which paths the shell is about to put into a file input, before it does. */
  async announcePicked(files: { name: string; path: string }[]): Promise<void> {
    // Awaited, so the page has the paths before the caller fills the input. A new announcement
    // replaces one not yet used.
    await this.evaluateDelivery({ k: "picked", files });
  }

  /** Delivers a push to the top-level document's listeners on the channel. */
  push(channel: string, args: unknown[]): void {
    // Not queued: a push with no listening document is lost.
    this.deliver({ k: "push", channel, args });
  }

  /** Answers the interception's synchronous-send request; null refuses it. */
  answerSync(frameId: string, headers: RequestHeaders, body: string): string | null {
    const token = Object.entries(headers).find(([k]) => k.toLowerCase() === BRIDGE_SYNC_HEADER)?.[1];
    // A missing header gives undefined, which never equals the token.
    if (token !== this.token) return null;
    let message: { channel?: unknown; args?: unknown };
    try {
      message = decodeWire(body) as typeof message;
    } catch {
      return null;
    }
    if (typeof message?.channel !== "string" || !Array.isArray(message.args)) return null;
    // Must answer synchronously, as the page's script is blocked until the response comes.
    const value = this.deps.ipc.sendSync(message.channel, this.event(frameId), message.args);
    // Undefined is sent as null, which keeps a handler without a result apart from the undefined
    // that the page returns when its request throws.
    return encodeWire({ value: value === undefined ? null : value });
  }

  private bindingCalled(e: Protocol.Runtime.BindingCalledEvent): void {
    if (e.name !== this.bindingName) return;
    const context = this.contexts.get(e.executionContextId);
    let message: { k?: unknown; id?: unknown; channel?: unknown; args?: unknown };
    try {
      message = decodeWire(e.payload) as typeof message;
    } catch (error) {
      this.deps.onError("A malformed bridge message was dropped", error);
      return;
    }
    if (typeof message?.channel !== "string" || !Array.isArray(message.args)) return;
    // An unknown context yields an empty frame id, which is never the top frame. The event is
    // built before the handler runs, so it describes the sender as the message arrived.
    const event = this.event(context?.frameId ?? "");
    if (message.k === "send") {
      this.deps.ipc.emit(message.channel, event, message.args);
    } else if (message.k === "invoke" && typeof message.id === "number") {
      const id = message.id;
      // A failed handler comes back as an outcome with ok false, and its message becomes the error
      // that rejects the page's promise.
      void this.deps.ipc.invoke(message.channel, event, message.args).then((outcome) => {
        this.deliver(
          outcome.ok
            ? { k: "reply", id, ok: true, value: outcome.value }
            : { k: "reply", id, ok: false, message: outcome.message },
        );
      });
    }
  }

  private event(frameId: string): IpcEvent {
    const sender: IpcSender = {
      contents: this.deps.contents,
      isTopFrame: frameId !== "" && frameId === this.deps.mainFrameId(),
      url: this.deps.frameUrl(frameId),
    };
    return { sender };
  }

  private deliver(message: unknown): void {
    void this.evaluateDelivery(message);
  }

  private async evaluateDelivery(message: unknown): Promise<void> {
    // Skips encoding and evaluation once the page is gone, for instance when an invoke finishes
    // after its window closed.
    if (this.deps.contents.isDestroyed()) return;
    let text: string;
    try {
      // An unencodable value is reported and dropped here, so deliver can ignore the promise.
      text = encodeWire(message);
    } catch (error) {
      this.deps.onError("A bridge message could not be encoded", error);
      return;
    }
    // The encoded text is quoted once more to form a string literal, so a"b travels as "a\"b" and
    // the page decodes what it was sent. The optional call does nothing in a document where the
    // bridge was not built.
    const expression = `globalThis[${JSON.stringify(this.dispatchName)}]?.(${JSON.stringify(this.token)}, ${JSON.stringify(text)})`;
    await this.cdp.send("Runtime.evaluate", { expression }).catch(() => {});
  }
}
