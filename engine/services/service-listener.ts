import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { HttpError } from "../http/errors";

/** Listens on host:port, answering the port it got; a taken port is the caller's 409. */
export function listenOn(server: Server, host: string, port: number, noun: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      reject(
        err.code === "EADDRINUSE"
          ? new HttpError(
              409,
              "port_in_use",
              `Port ${port} on ${host} is already in use. Pick another port, or 0 to let Zelk choose a free one.`,
            )
          : new HttpError(
              400,
              "listen_failed",
              `Couldn't start the ${noun} on ${host}:${port} (${err.message}). Check the address and port.`,
            ),
      );
    };
    server.once("error", onError);
    server.listen(port, host, () => {
      server.off("error", onError);
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : port);
    });
  });
}

/** Stops accepting, cuts every open connection and resolves once the port is free. */
export function closeListener(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** The URL a client on this machine reaches a listener at. */
export function listenerUrl(host: string, port: number): string {
  const shown = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
  return `http://${shown.includes(":") ? `[${shown}]` : shown}:${port}`;
}

/**
 * One local service's listener: the port it holds and the answers it is holding back for a
 * delay. Stopping cancels those delays and cuts open connections, so the port is free at once.
 */
export class ServiceListener {
  port = 0;
  private server: Server | null = null;
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly handler: (req: IncomingMessage, res: ServerResponse) => void) {}

  get listening(): boolean {
    return this.server !== null;
  }

  async start(host: string, port: number, noun: string): Promise<number> {
    const server = createServer(this.handler);
    server.on("clientError", (_err, socket) => socket.destroy());
    this.port = await listenOn(server, host, port, noun);
    this.server = server;
    return this.port;
  }

  async stop(): Promise<void> {
    if (!this.server) return;
    const server = this.server;
    this.server = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await closeListener(server);
  }

  /** Runs `then` after `ms`, unless the listener stops first or `res` closes meanwhile. */
  later(ms: number, then: () => void, res?: ServerResponse): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      then();
    }, ms);
    this.timers.add(timer);
    res?.once("close", () => {
      clearTimeout(timer);
      this.timers.delete(timer);
    });
  }
}
