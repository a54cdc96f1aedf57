import { SETTING } from "../../src/lib/contract/routes/config-entries";

/** How one engine setting is described, validated and shown in the settings screen. */
export interface ConfigKeyDef {
  key: string;
  label: string;
  description: string;
  category: string;
  /** `text` is edited over several lines, `string` on one. */
  type: "integer" | "number" | "boolean" | "enum" | "text" | "string";
  /** The default as text: every value travels as text. */
  default: string;
  min?: number;
  max?: number;
  /** Why the maximum is where it is, added to the refusal of a larger value. */
  maxReason?: string;
  unit?: string;
  options?: { value: string; label: string }[];
  dependsOn?: string;
  advanced?: boolean;
  requiresRestart?: boolean;
  keywords?: string[];
  /** A further check of a well-typed value; answers the problem as a sentence, or null. */
  check?: (value: string) => string | null;
}

const MIB = 1024 * 1024;

const PROXY_URL = /^(https?|socks4|socks5):\/\/[^\s/?#@]+:\d{1,5}$/;
// A typed proxy may carry its user name and password, percent-encoded, before the host.
const CREDENTIALED_PROXY_URL = /^(https?|socks4|socks5):\/\/(?:[^\s/?#@]+@)?([^\s/?#@]+):(\d{1,5})\/?$/;

function manualProxyProblem(value: string): string | null {
  if (value === "") return null;
  const parts = CREDENTIALED_PROXY_URL.exec(value);
  const port = parts ? Number(parts[3]) : 0;
  let parsed = false;
  try {
    parsed = parts !== null && new URL(value).hostname !== "";
  } catch {
    parsed = false;
  }
  return parsed && port >= 1 && port <= 65_535
    ? null
    : "proxyUrl must be empty or a proxy URL with its port, such as http://proxy.example:8080 or socks5://user:password@proxy.example:1080 (http, https, socks4 or socks5; a reserved character of the user name or password percent-encoded).";
}

/** The settings every engine has from its first start. */
export const CORE_CONFIG_KEYS: readonly ConfigKeyDef[] = [
  {
    key: SETTING.logLevel,
    label: "Log level",
    description: "The lowest level written to the log files of the engine and the app.",
    category: "observability",
    type: "enum",
    default: "info",
    options: [
      { value: "debug", label: "Debug" },
      { value: "info", label: "Info" },
      { value: "warn", label: "Warning" },
      { value: "error", label: "Error" },
    ],
    requiresRestart: true,
    keywords: ["logging", "verbosity"],
  },
  {
    key: SETTING.defaultTimeout,
    label: "Default request timeout",
    description: "How long a request may take when it sets no timeout of its own.",
    category: "network_performance",
    type: "integer",
    default: "300000",
    min: 1,
    max: 3_600_000,
    unit: "ms",
    keywords: ["timeout"],
  },
  {
    key: SETTING.scriptTimeout,
    label: "Script timeout",
    description: "How long one pre-request or post-request script may run.",
    category: "scripting_sandbox",
    type: "integer",
    default: "60000",
    min: 100,
    max: 60_000,
    unit: "ms",
    keywords: ["script", "timeout"],
  },
  {
    key: SETTING.maxScenarioDataBytes,
    label: "Largest data file",
    description: "The most bytes of data rows a collection run may carry.",
    category: "limits",
    type: "integer",
    default: String(16 * MIB),
    min: 1024,
    max: 1024 * MIB,
    unit: "bytes",
    keywords: ["data file", "csv"],
  },
  {
    key: "maxSpecDocumentBytes",
    label: "Max OpenAPI document size",
    description: "The most bytes of an OpenAPI document that Zelk reads.",
    category: "limits",
    type: "integer",
    default: String(10 * MIB),
    min: 1024,
    max: 256 * MIB,
    unit: "bytes",
    keywords: ["openapi", "spec"],
  },
  {
    key: SETTING.proxyMode,
    label: "Proxy",
    description:
      "How requests find their proxy: none; the environment's HTTPS_PROXY, HTTP_PROXY, ALL_PROXY and NO_PROXY; the proxy the operating system names (the environment's when it names none); or the Proxy URL below. Requests to this machine always go direct.",
    category: "network_performance",
    type: "enum",
    default: "system",
    options: [
      { value: "off", label: "No proxy" },
      { value: "environment", label: "From the environment" },
      { value: "system", label: "System proxy" },
      { value: "manual", label: "Manual" },
    ],
    keywords: ["proxy", "http_proxy", "https_proxy", "socks"],
  },
  {
    key: SETTING.proxyUrl,
    label: "Proxy URL",
    description:
      "The proxy every request goes through while the proxy mode is manual: http, https, socks4 or socks5, with its port, and user:password@ before the host when the proxy asks for credentials.",
    category: "network_performance",
    type: "string",
    default: "",
    keywords: ["proxy", "socks", "credentials"],
    check: manualProxyProblem,
  },
  {
    key: SETTING.proxyBypass,
    label: "Proxy-free hosts",
    description:
      "Hosts that go direct in every proxy mode, separated by commas or spaces: example.com (with its subdomains), .example.com or *.example.com (subdomains only), an IP address, any of them with :port, or * for every host.",
    category: "network_performance",
    type: "string",
    default: "",
    keywords: ["proxy", "no_proxy", "bypass", "direct"],
    check: (value) =>
      /[^\s,]/.test(value) && /[^\w.*:[\]\s,-]/.test(value)
        ? "proxyBypass must list host names, domains, IP addresses or *, separated by commas or spaces, such as internal.example, .corp.example, 10.0.0.5:8080."
        : null,
  },
  {
    key: SETTING.proxySystemUrl,
    label: "System proxy",
    description:
      "The proxy the operating system names, used while the proxy mode is system. Zelk keeps it up to date.",
    category: "network_performance",
    type: "text",
    default: "",
    advanced: true,
    keywords: ["proxy"],
    check: (value) =>
      value === "" || PROXY_URL.test(value)
        ? null
        : "proxySystemUrl must be empty or a proxy URL such as http://proxy.example:8080.",
  },
];
