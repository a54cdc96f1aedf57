import type { Server } from "node:http";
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
