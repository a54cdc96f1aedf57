// A channel registry for tests: handlers and listeners by channel, and messages from a page.
import type { IpcEvent, IpcSender, IpcSurface, NavigationDetails, PageContents } from "../../shell/surfaces";

type Handler = (event: IpcEvent, ...args: unknown[]) => unknown;

interface FakeSender {
  id?: number;
  isTopFrame?: boolean;
}

export function fakeIpc() {
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Handler>();
  const eventFrom = (sender: FakeSender): IpcEvent => ({
    sender: {
      contents: { id: sender.id ?? 1 } as PageContents,
      isTopFrame: sender.isTopFrame ?? true,
      url: "",
    } satisfies IpcSender,
  });
  return {
    handle: (channel: string, fn: Handler) => void handlers.set(channel, fn),
    on: (channel: string, fn: (event: IpcEvent, ...args: unknown[]) => void) => {
      listeners.set(channel, fn);
      return () => {};
    },
    /** An invoke from a page: resolves with the handler's answer, rejects with its failure. */
    invoke: async (channel: string, sender: FakeSender, ...args: unknown[]): Promise<unknown> =>
      handlers.get(channel)!(eventFrom(sender), ...args),
    /** A one-way send from a page. */
    send: (channel: string, sender: FakeSender, ...args: unknown[]): void =>
      void listeners.get(channel)!(eventFrom(sender), ...args),
    channels: () => [...handlers.keys(), ...listeners.keys()],
  };
}

/** A page that a test reloads or navigates within, as the renderer watch sees it. */
export function watchedPage(id: number) {
  let navigate = (_details: NavigationDetails) => {};
  const contents = {
    id,
    onDestroyed: () => () => {},
    onDidStartNavigation: (fn: (details: NavigationDetails) => void) => ((navigate = fn), () => {}),
  } as unknown as PageContents;
  return {
    contents,
    reload: () => navigate({ url: "", isMainFrame: true, isSameDocument: false }),
    navigateSubframe: () => navigate({ url: "", isMainFrame: false, isSameDocument: false }),
  };
}

/** A channel registry whose messages all come from one page's top-level document. */
export function ipcFromPage(contents: PageContents) {
  const channels = new Map<string, Handler>();
  const event = { sender: { contents, isTopFrame: true, url: "" } satisfies IpcSender };
  const surface = {
    handle: (channel: string, fn: Handler) => void channels.set(channel, fn),
    on: (channel: string, fn: Handler) => (channels.set(channel, fn), () => {}),
  } as unknown as IpcSurface;
  return {
    surface,
    call: (channel: string, ...args: unknown[]): unknown => channels.get(channel)!(event, ...args),
  };
}
