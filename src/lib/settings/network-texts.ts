// The words of the network settings: how a client certificate is named and matched, what a
// connection test answered, and the body that registers a certificate.

export interface ClientCertificateRecord {
  id: string;
  host: string;
  /**
   * null stands for every port of the host.
   */
  port: number | null;
  certPath: string;
  keyPath: string;
  certFormat: string;
  hasPassphrase: boolean;
  usable: boolean;
  problem?: string;
}

/**
 * needsKey drives both the check in canAddClientCertificate and the keyPath of
 * clientCertificateBody, so a new format needs it set correctly. The value literals also form the
 * ClientCertFormat type.
 */
export const CLIENT_CERT_FORMATS = [
  { value: "pem", label: "PEM + key file", badge: "PEM", accept: ".pem,.crt,.cer", needsKey: true },
  { value: "p12", label: "PKCS#12 bundle", badge: "PKCS#12", accept: ".p12,.pfx", needsKey: false },
] as const;

export type ClientCertFormat = (typeof CLIENT_CERT_FORMATS)[number]["value"];

export interface ClientCertForm {
  host: string;
  /**
   * Kept as typed text, so blank and half-typed input can be held; clientCertificateBody turns it
   * into a number or null.
   */
  port: string;
  certPath: string;
  keyPath: string;
  passphrase: string;
  certFormat: ClientCertFormat;
}

/**
 * Frozen because it is shared: spread it into a new object to get a form that can be edited.
 */
export const CLIENT_CERT_FORM_DEFAULTS: Readonly<ClientCertForm> = Object.freeze({
  host: "",
  port: "",
  certPath: "",
  keyPath: "",
  passphrase: "",
  certFormat: "pem",
});

/**
 * undefined is tested as well as null, so a record that arrives without a port reads "a.test" and
 * not "a.test:undefined".
 */
export const clientCertificateTarget = (record: Pick<ClientCertificateRecord, "host" | "port">): string =>
  record.port === null || record.port === undefined ? record.host : `${record.host}:${record.port}`;

/**
 * The dot is part of the test: "*.corp.test" is a wildcard, "*corp.test" and a lone "*" are not.
 */
export const isWildcardHost = (host: string): boolean => host.startsWith("*.");

export function hostMatchText(host: string): string {
  if (!isWildcardHost(host)) return `Matches ${host} exactly - not its subdomains.`;
  // Drops the two characters "*.", so "*.corp.test" leaves "corp.test".
  const rest = host.slice(2);
  return `Matches any subdomain of ${rest} (api.${rest}, a.b.${rest}) - not ${rest} itself.`;
}

/**
 * A format missing from the list is shown by its own name.
 */
export const certFormatBadge = (format: string): string =>
  CLIENT_CERT_FORMATS.find((entry) => entry.value === format)?.badge ?? format;

const formatOf = (value: string) => CLIENT_CERT_FORMATS.find((entry) => entry.value === value);

/** The port problem of the form's text, or undefined; blank means every port. */
export function clientCertPortError(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return undefined;
  // The digit test comes first because Number would also accept "1e3" or "0x50". NaN fails both
  // comparisons below, so stray text gets the same message as "0" or "70000".
  const port = /^\d+$/.test(trimmed) ? Number(trimmed) : NaN;
  return port >= 1 && port <= 65535
    ? undefined
    : "Enter a port from 1 to 65535, or leave it blank for every port.";
}

export function canAddClientCertificate(form: ClientCertForm): boolean {
  if (form.host.trim() === "" || form.certPath.trim() === "") return false;
  // A format not found in the list asks for no key, since needsKey is then undefined.
  if (formatOf(form.certFormat)?.needsKey && form.keyPath.trim() === "") return false;
  return clientCertPortError(form.port) === undefined;
}

/** The create body: trimmed paths and host, the passphrase exactly as typed and only when given. */
export function clientCertificateBody(form: ClientCertForm): Record<string, unknown> {
  // The port is converted without a check, and "80x" would become NaN, so call this for a form
  // that canAddClientCertificate accepts. A key path left over from the pem format is sent as null
  // for p12.
  const port = form.port.trim();
  return {
    host: form.host.trim(),
    port: port === "" ? null : Number(port),
    certPath: form.certPath.trim(),
    certFormat: form.certFormat,
    keyPath: formatOf(form.certFormat)?.needsKey ? form.keyPath.trim() : null,
    ...(form.passphrase === "" ? {} : { passphrase: form.passphrase }),
  };
}

export interface ConnectionProxy {
  source?: string;
  mode?: string;
  url?: string;
}

export interface ConnectionTestAnswer {
  outcome: string;
  status?: number;
  detail?: string;
  proxy?: ConnectionProxy;
  clientCertificate?: string;
}

/**
 * Keyed by the outcome of a ConnectionTestAnswer. That outcome is a plain string, so a lookup can
 * miss although the Record type does not say so.
 */
export const CONNECTION_TEST_OUTCOMES: Readonly<
  Record<string, { label: string; tone: "success" | "error" | "warning"; hint: string }>
> = {
  ok: {
    label: "Reached",
    tone: "success",
    hint: "The request left this machine, crossed every hop and came back.",
  },
  proxy_failed: {
    label: "Proxy failed",
    tone: "error",
    hint: "The proxy hop failed - the endpoint was never reached. Check the proxy setting above, and whether this network needs credentials in the proxy URL.",
  },
  tls_failed: {
    label: "TLS failed",
    tone: "error",
    hint: "The connection was made and the certificate was not accepted. A TLS-inspecting proxy or an internal authority needs its certificate pasted into Custom CA certificates above.",
  },
  timed_out: {
    label: "Timed out",
    tone: "warning",
    hint: "Nothing answered in time. A proxy that silently drops traffic looks like this.",
  },
  failed: {
    label: "Failed",
    tone: "error",
    hint: "Couldn't reach the endpoint. The proxy, if any, was not the thing that refused.",
  },
};

export const CONNECTION_TEST_DEFAULT_URL = "https://api.github.com/";

/**
 * A missing proxy is read as empty texts and falls through to the last line, "Sent direct".
 */
export function connectionProxyText(proxy: ConnectionProxy | undefined): string {
  const url = proxy?.url ?? "";
  const mode = proxy?.mode ?? "";
  // The source is tested before the URL because mode "system" with source "environment" means the
  // system lookup gave nothing and the environment stepped in; the generic line would hide that.
  if (proxy?.source === "environment") {
    const head =
      mode === "system"
        ? "Nothing resolved from this system, so the environment's proxy was used"
        : "Through the environment's proxy";
    return url !== "" ? `${head}: ${url}` : `${head} (its address could not be read)`;
  }
  // From here on an empty URL means that no proxy was used, and the mode only explains why.
  if (url !== "") return `Through ${url} (${mode})`;
  if (mode === "off") return "Sent direct - the proxy is switched off";
  if (mode === "environment") return "Sent direct - the environment named no proxy for this URL";
  if (mode === "system")
    return "Sent direct - nothing resolved from this system, and the environment named no proxy for this URL";
  return "Sent direct";
}
