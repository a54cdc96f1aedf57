// The opening exchanges that turn a connection to a proxy into a tunnel to the target: an HTTP
// CONNECT, SOCKS5 (RFC 1928, with the user name and password of RFC 1929) and SOCKS4a. The SOCKS
// exchanges are a few fixed byte layouts, written here rather than taken from a package the
// project does not depend on.

import { isIP, type Socket } from "node:net";
import { SendFailure } from "./send-errors";

const SETTINGS_HINT = "Settings › Network & connectivity";

const proxyFailure = (message: string) => new SendFailure("PROXY_ERROR", message);

/** Reads a handshake's answer from the socket piece by piece, then hands the socket back untouched. */
class HandshakeReader {
  private seen = Buffer.alloc(0);
  private wanted: { test: (seen: Buffer) => number; resolve: (n: number) => void } | null = null;
  private failed: Error | null = null;
  private fail: ((err: Error) => void) | null = null;

  constructor(
    private readonly socket: Socket,
    private readonly signal: AbortSignal,
    private readonly closedMessage: string,
  ) {
    socket.on("data", this.onData);
    socket.once("error", this.onError);
    socket.once("end", this.onEnd);
    signal.addEventListener("abort", this.onAbort, { once: true });
  }

  private readonly onData = (chunk: Buffer) => {
    this.seen = Buffer.concat([this.seen, chunk]);
    this.check();
  };
  private readonly onError = (err: Error) => this.stop(err);
  private readonly onEnd = () => this.stop(proxyFailure(this.closedMessage));
  private readonly onAbort = () => this.stop(this.signal.reason as Error);

  private stop(err: Error) {
    this.failed ??= err;
    this.fail?.(err);
  }

  private check() {
    if (!this.wanted) return;
    let size: number;
    try {
      size = this.wanted.test(this.seen);
    } catch (err) {
      this.wanted = null;
      this.stop(err as Error);
      return;
    }
    if (size >= 0) {
      const { resolve } = this.wanted;
      this.wanted = null;
      this.fail = null;
      resolve(size);
    }
  }

  /** The next bytes once `size` says how many make a whole answer (-1 while more are needed). */
  read(size: (seen: Buffer) => number): Promise<Buffer> {
    return new Promise<number>((resolve, reject) => {
      if (this.failed) return reject(this.failed);
      this.wanted = { test: size, resolve };
      this.fail = reject;
      this.check();
    }).then((n) => {
      const answer = this.seen.subarray(0, n);
      this.seen = this.seen.subarray(n);
      return answer;
    });
  }

  exactly(n: number): Promise<Buffer> {
    return this.read((seen) => (seen.length >= n ? n : -1));
  }

  /** Detaches, giving back any bytes that already belong to the tunnel. */
  release() {
    this.socket.off("data", this.onData);
    this.socket.off("error", this.onError);
    this.socket.off("end", this.onEnd);
    this.signal.removeEventListener("abort", this.onAbort);
    if (this.seen.length > 0) this.socket.unshift(this.seen);
  }
}

const authorityOf = (host: string, port: number) =>
  isIP(host) === 6 ? `[${host}]:${port}` : `${host}:${port}`;

const credentials = (proxy: URL) => ({
  user: decodeURIComponent(proxy.username),
  pass: decodeURIComponent(proxy.password),
});

/** The `Proxy-Authorization` value of a proxy URL's user name and password, or null without them. */
export function proxyAuthorization(proxy: URL): string | null {
  if (!proxy.username) return null;
  const { user, pass } = credentials(proxy);
  return `Basic ${Buffer.from(`${user}:${pass}`).toString("base64")}`;
}

async function httpConnect(reader: HandshakeReader, socket: Socket, proxy: URL, host: string, port: number) {
  const authority = authorityOf(host, port);
  let head = `CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n`;
  const authorization = proxyAuthorization(proxy);
  if (authorization) head += `Proxy-Authorization: ${authorization}\r\n`;
  socket.write(`${head}\r\n`);
  const answer = await reader.read((seen) => {
    const end = seen.indexOf("\r\n\r\n");
    if (end >= 0) return end + 4;
    if (seen.length > 16_384)
      throw proxyFailure(
        "The proxy sent an answer Zelk couldn't read. Check that the proxy URL names an HTTP proxy.",
      );
    return -1;
  });
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(answer.toString("latin1"))?.[1] ?? 0);
  if (status === 200) return;
  if (status === 407) {
    throw proxyFailure(
      proxy.username
        ? `The proxy refused the user name and password in its URL (status 407). Correct them in the proxy URL in ${SETTINGS_HINT}.`
        : `The proxy asks for credentials (status 407). Put user:password@ before its host in the proxy URL in ${SETTINGS_HINT}.`,
    );
  }
  throw proxyFailure(
    `The proxy refused the tunnel to ${authority} (status ${status || "unknown"}). Check that this proxy lets connections through to that host and port.`,
  );
}

const SOCKS5_REPLIES: Readonly<Record<number, string>> = {
  1: "a general failure",
  2: "its rules forbid this connection",
  3: "the network is unreachable",
  4: "the host is unreachable",
  5: "the host refused the connection",
  6: "the time to live expired",
  7: "it does not support the command",
  8: "it does not support the address type",
};

function socks5Address(host: string): Buffer {
  const family = isIP(host);
  if (family === 4) return Buffer.from([1, ...host.split(".").map(Number)]);
  if (family === 6) {
    const words = expandIpv6(host);
    const bytes = Buffer.alloc(17);
    bytes[0] = 4;
    words.forEach((word, i) => bytes.writeUInt16BE(word, 1 + i * 2));
    return bytes;
  }
  // A name is resolved by the proxy: the network behind it often knows hosts this machine cannot.
  const name = Buffer.from(host, "utf8");
  if (name.length > 255)
    throw proxyFailure(`The host name ${host} is too long to send through a SOCKS proxy.`);
  return Buffer.concat([Buffer.from([3, name.length]), name]);
}

function expandIpv6(host: string): number[] {
  const [head, tail] = host.replace(/%.*$/, "").split("::");
  const part = (text: string | undefined) => (text ? text.split(":") : []);
  const toWords = (pieces: string[]) =>
    pieces.flatMap((piece) => {
      if (!piece.includes(".")) return [parseInt(piece, 16)];
      const [a, b, c, d] = piece.split(".").map(Number);
      return [(a << 8) | b, (c << 8) | d];
    });
  const front = toWords(part(head));
  const back = tail === undefined ? [] : toWords(part(tail));
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

const portBytes = (port: number) => Buffer.from([port >> 8, port & 0xff]);

async function socks5Connect(
  reader: HandshakeReader,
  socket: Socket,
  proxy: URL,
  host: string,
  port: number,
) {
  const { user, pass } = credentials(proxy);
  const withPassword = proxy.username !== "";
  socket.write(Buffer.from(withPassword ? [5, 2, 0, 2] : [5, 1, 0]));
  const [version, method] = await reader.exactly(2);
  if (version !== 5)
    throw proxyFailure("The proxy did not answer as a SOCKS5 proxy. Check the scheme of the proxy URL.");
  if (method === 0xff) {
    throw proxyFailure(
      withPassword
        ? "The SOCKS5 proxy accepts none of the sign-in methods Zelk offers."
        : `The SOCKS5 proxy asks for credentials. Put user:password@ before its host in the proxy URL in ${SETTINGS_HINT}.`,
    );
  }
  if (method === 2) {
    const u = Buffer.from(user, "utf8");
    const p = Buffer.from(pass, "utf8");
    if (!withPassword)
      throw proxyFailure(
        `The SOCKS5 proxy asks for credentials. Put user:password@ before its host in the proxy URL in ${SETTINGS_HINT}.`,
      );
    if (u.length > 255 || p.length > 255)
      throw proxyFailure("The SOCKS5 user name and password may be at most 255 bytes each.");
    socket.write(Buffer.concat([Buffer.from([1, u.length]), u, Buffer.from([p.length]), p]));
    const [, status] = await reader.exactly(2);
    if (status !== 0)
      throw proxyFailure(
        `The SOCKS5 proxy refused the user name and password. Correct them in the proxy URL in ${SETTINGS_HINT}.`,
      );
  } else if (method !== 0) {
    throw proxyFailure("The SOCKS5 proxy chose a sign-in method Zelk doesn't support.");
  }
  socket.write(Buffer.concat([Buffer.from([5, 1, 0]), socks5Address(host), portBytes(port)]));
  const reply = await reader.read((seen) => {
    if (seen.length < 5) return -1;
    const type = seen[3];
    const addressLength = type === 1 ? 4 : type === 4 ? 16 : type === 3 ? 1 + seen[4] : -1;
    if (addressLength < 0) throw proxyFailure("The SOCKS5 proxy sent an answer Zelk couldn't read.");
    const total = 4 + addressLength + 2;
    return seen.length >= total ? total : -1;
  });
  if (reply[1] !== 0) {
    const why = SOCKS5_REPLIES[reply[1]] ?? `reply ${reply[1]}`;
    throw proxyFailure(
      `The SOCKS5 proxy couldn't open a connection to ${authorityOf(host, port)}: ${why}. Check that this proxy lets connections through to that host and port.`,
    );
  }
}

async function socks4Connect(
  reader: HandshakeReader,
  socket: Socket,
  proxy: URL,
  host: string,
  port: number,
) {
  const family = isIP(host);
  if (family === 6)
    throw proxyFailure("A SOCKS4 proxy can't reach an IPv6 address. Use a socks5:// proxy for it.");
  const userId = Buffer.from(`${credentials(proxy).user}\0`, "utf8");
  // SOCKS4a: the address 0.0.0.1 says the name that follows is the proxy's to resolve.
  const address = family === 4 ? Buffer.from(host.split(".").map(Number)) : Buffer.from([0, 0, 0, 1]);
  const name = family === 4 ? Buffer.alloc(0) : Buffer.from(`${host}\0`, "utf8");
  socket.write(Buffer.concat([Buffer.from([4, 1]), portBytes(port), address, userId, name]));
  const [, status] = await reader.exactly(8);
  if (status === 0x5a) return;
  const why =
    status === 0x5c || status === 0x5d
      ? "it could not confirm the user name in the proxy URL"
      : "it refused or could not make the connection";
  throw proxyFailure(
    `The SOCKS4 proxy couldn't open a connection to ${authorityOf(host, port)}: ${why}. Check the proxy URL in ${SETTINGS_HINT}.`,
  );
}

/** Turns a socket connected to the proxy into a tunnel to host:port; fails with PROXY_ERROR. */
export async function proxyHandshake(
  socket: Socket,
  proxy: URL,
  host: string,
  port: number,
  signal: AbortSignal,
): Promise<void> {
  const reader = new HandshakeReader(
    socket,
    signal,
    `The proxy closed the connection before the tunnel to ${authorityOf(host, port)} was open. Check the proxy URL in ${SETTINGS_HINT}, and that this proxy lets connections through to that host.`,
  );
  try {
    if (proxy.protocol === "socks5:") await socks5Connect(reader, socket, proxy, host, port);
    else if (proxy.protocol === "socks4:") await socks4Connect(reader, socket, proxy, host, port);
    else await httpConnect(reader, socket, proxy, host, port);
  } finally {
    reader.release();
  }
}
