// The browser's network error codes of the failures the interception reports by name.
const NET_ERRORS: Readonly<Record<string, [number, string]>> = {
  Failed: [-2, "net::ERR_FAILED"],
  Aborted: [-3, "net::ERR_ABORTED"],
  TimedOut: [-7, "net::ERR_TIMED_OUT"],
  AccessDenied: [-10, "net::ERR_ACCESS_DENIED"],
  BlockedByClient: [-20, "net::ERR_BLOCKED_BY_CLIENT"],
  BlockedByResponse: [-27, "net::ERR_BLOCKED_BY_RESPONSE"],
  ConnectionClosed: [-100, "net::ERR_CONNECTION_CLOSED"],
  ConnectionReset: [-101, "net::ERR_CONNECTION_RESET"],
  ConnectionRefused: [-102, "net::ERR_CONNECTION_REFUSED"],
  ConnectionAborted: [-103, "net::ERR_CONNECTION_ABORTED"],
  ConnectionFailed: [-104, "net::ERR_CONNECTION_FAILED"],
  NameNotResolved: [-105, "net::ERR_NAME_NOT_RESOLVED"],
  InternetDisconnected: [-106, "net::ERR_INTERNET_DISCONNECTED"],
  AddressUnreachable: [-109, "net::ERR_ADDRESS_UNREACHABLE"],
};

export function netErrorName(reason: string): string {
  return NET_ERRORS[reason]?.[1] ?? reason;
}

/** The code of a failure given by interception name ("Aborted") or by its text ("net::ERR_ABORTED"). */
export function netErrorCode(reason: string): number {
  const byName = NET_ERRORS[reason];
  if (byName) return byName[0];
  const byText = Object.values(NET_ERRORS).find(([, text]) => text === reason);
  return byText ? byText[0] : -2;
}
