import { BlockList, isIP } from "node:net";
import { networkInterfaces } from "node:os";
import { SendFailure } from "./send-errors";

/** Addresses that reach this machine whatever its interfaces: loopback and the unspecified address. */
function fixedLocalAddresses(): BlockList {
  const list = new BlockList();
  list.addSubnet("127.0.0.0", 8, "ipv4");
  list.addSubnet("0.0.0.0", 8, "ipv4");
  list.addAddress("::1", "ipv6");
  list.addAddress("::", "ipv6");
  return list;
}

// Built with the first send's check: a block list loads Node's address modules, which start needn't.
let fixedLocal: BlockList | null = null;

const isLocalhostName = (host: string) => {
  const name = host.toLowerCase().replace(/\.$/, "");
  return name === "localhost" || name.endsWith(".localhost");
};

/** Whether an address or host name names this machine: loopback, localhost names, or an interface's own address. */
function reachesThisMachine(hostOrAddress: string): boolean {
  const bare = hostOrAddress.startsWith("[") ? hostOrAddress.slice(1, -1) : hostOrAddress;
  const host = bare.replace(/%.*$/, "");
  const family = isIP(host);
  if (family === 0) return isLocalhostName(host);
  const type = family === 4 ? "ipv4" : "ipv6";
  if ((fixedLocal ??= fixedLocalAddresses()).check(host, type)) return true;
  // Read each time: interfaces come and go while the engine runs.
  const own = new BlockList();
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      own.addAddress(entry.address.replace(/%.*$/, ""), entry.family === "IPv4" ? "ipv4" : "ipv6");
    }
  }
  return own.check(host, type);
}

/**
 * The refusal of a send to one of the app's own ports on this machine (the
 * engine's API, the MCP server), or null. A send there could stop the engine
 * or act as the MCP client.
 */
export function ownPortRefusal(
  hostOrAddress: string,
  port: number,
  ownPorts: readonly number[],
): SendFailure | null {
  if (!ownPorts.includes(port) || !reachesThisMachine(hostOrAddress)) return null;
  return new SendFailure(
    "INVALID_URL",
    `Zelk doesn't send requests to port ${port} on this machine, because Zelk itself listens there. Point the request at another port.`,
  );
}
