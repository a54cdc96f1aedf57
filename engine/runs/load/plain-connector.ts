import { connect, type Socket } from "node:net";
import type { buildConnector } from "undici";

// Plain TCP sockets for a load thread's own connections, each read straight into one buffer the thread
// shares. Read as a stream, every answer cost a fresh buffer and a round through the stream's queue and
// its deferred read-ahead; here the bytes of a read are only valid until its reader returns, so a
// reader copies whatever it keeps.

const READ_BUFFER = Buffer.allocUnsafe(64 * 1024);
/** As the client library's connector: how long a connect may take, and when keep-alive probes start. */
const CONNECT_TIMEOUT_MS = 10_000;
const KEEP_ALIVE_PROBE_MS = 60_000;

const READER = Symbol("reader");
type Reader = (chunk: Buffer) => void;
interface SharedReadSocket extends Socket {
  [READER]?: Reader | null;
}

// Called with the socket as `this`.
function onRead(this: SharedReadSocket, nread: number, buf: Uint8Array): boolean {
  const reader = this[READER];
  // Bytes before anyone reads the socket (an idle warm one) belong to no request.
  if (reader) reader((buf as Buffer).subarray(0, nread));
  else this.destroy();
  return true;
}

/** Whether the socket's reads land in the shared buffer, and so must be copied to be kept. */
export const readsShared = (socket: Socket): boolean => READER in socket;

/** Hands the socket's reads to `reader`. */
export function readWith(socket: Socket, reader: Reader): void {
  (socket as SharedReadSocket)[READER] = reader;
}

class ConnectTimeoutError extends Error {
  readonly code = "UND_ERR_CONNECT_TIMEOUT";
  constructor() {
    super("Connect Timeout Error");
    this.name = "ConnectTimeoutError";
  }
}

/** A connector, in the client library's shape, for `http:` origins. */
export function plainConnector(): buildConnector.connector {
  return ((opts: buildConnector.Options, callback: buildConnector.Callback) => {
    const socket: SharedReadSocket = connect({
      host: opts.hostname,
      port: Number(opts.port),
      onread: { buffer: READ_BUFFER, callback: onRead as (nread: number, buf: Uint8Array) => boolean },
    });
    socket[READER] = null;
    socket.setNoDelay(true);
    socket.setKeepAlive(true, KEEP_ALIVE_PROBE_MS);
    let settled = false;
    const fail = (err: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      callback(err, null);
    };
    const timer = setTimeout(() => fail(new ConnectTimeoutError()), CONNECT_TIMEOUT_MS);
    socket.once("error", fail);
    socket.once("connect", () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.off("error", fail);
      callback(null, socket);
    });
    return socket;
  }) as buildConnector.connector;
}
