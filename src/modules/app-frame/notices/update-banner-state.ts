// The update banner's state and texts, from the updater's offers and download states.

export type UpdateState =
  | { kind: "none" }
  | { kind: "downloading"; version: string; progress: { percent: number } | null }
  | { kind: "verifying"; version: string }
  | { kind: "verified"; version: string }
  | { kind: "refused"; version: string; reason: string }
  | { kind: "failed"; version: string; error: string };

/**
 * What the updater offers. `strategy` decides whether the user is told at once or only when the
 * download has news, and `installCommand` serves as a sign that a command may be shown, not as its
 * text.
 */
export interface UpdateOffer {
  version: string;
  strategy: "notify" | "silent";
  releaseUrl: string;
  installCommand?: string;
}

export const NO_UPDATE: UpdateState = { kind: "none" };

/**
 * Makes one test do for both "missing" and "empty": anything but a non-empty string becomes null.
 */
const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/** A version of digits and dots only (with an optional pre-release of letters, digits and dots). */
const SAFE_VERSION = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.]+)?$/;

/**
 * Accepts any value from the bridge and builds a fresh, well-typed state from it. Unexpected
 * fields are left behind, and an unknown or missing kind reads as no update rather than throwing.
 */
export function readUpdateState(raw: unknown): UpdateState {
  const r = (raw ?? {}) as Record<string, unknown>;
  const version = text(r.version) ?? "";
  switch (r.kind) {
    case "downloading": {
      const progress = r.progress as { percent?: unknown } | null | undefined;
      // A percent that is not a number turns the whole progress into null, which the banner treats
      // as unknown.
      return {
        kind: "downloading",
        version,
        progress: progress && typeof progress.percent === "number" ? { percent: progress.percent } : null,
      };
    }
    case "verifying":
    case "verified":
      return { kind: r.kind, version };
    case "refused":
      return { kind: "refused", version, reason: text(r.reason) ?? "" };
    case "failed":
      return { kind: "failed", version, error: text(r.error) ?? "" };
    default:
      return NO_UPDATE;
  }
}

/**
 * An offer without a version is no offer, so null is returned and the caller keeps what it had.
 * Any strategy other than "notify" is read as "silent".
 */
export function readUpdateOffer(raw: unknown): UpdateOffer | null {
  const r = (raw ?? {}) as Record<string, unknown>;
  const version = text(r.version);
  if (!version) return null;
  return {
    version,
    strategy: r.strategy === "notify" ? "notify" : "silent",
    releaseUrl: text(r.releaseUrl) ?? "",
    installCommand: text(r.installCommand) ?? undefined,
  };
}

/**
 * The install command offered for copying is never the feed's own text: it is built from a fixed
 * template with a checked version, and only when the feed offered one at all.
 */
export function safeInstallCommand(
  offer: UpdateOffer | null,
  template: (version: string) => string,
): string | null {
  // The pattern covers the whole string: "1.2.3" and "1.2.3-beta.1" pass, while "1.2" and "1.2.3;
  // ls" do not.
  if (!offer?.installCommand || !SAFE_VERSION.test(offer.version)) return null;
  return template(offer.version);
}

/**
 * The state's version wins, as it names what is really being downloaded. An offer of 1.2.3 with a
 * verified 1.2.4 becomes 1.2.4 and keeps the offer's strategy and link.
 */
export const mergeUpdateInfo = (offer: UpdateOffer | null, state: UpdateState): UpdateOffer | null =>
  state.kind === "none"
    ? offer
    : offer
      ? { ...offer, version: state.version }
      : { version: state.version, strategy: "silent", releaseUrl: "" };

/**
 * Gives a fraction from the updater's percent, so 42 becomes 0.42. Null means that no progress is
 * known, which is different from 0.
 */
export function updateProgressFraction(state: UpdateState): number | null {
  if (state.kind === "verifying") return 1;
  if (state.kind === "downloading" && state.progress) return state.progress.percent / 100;
  return null;
}

/**
 * The order of the checks is the order of importance: failures hide readiness, and readiness hides
 * progress. Each failure names its own version, which may differ from the offered one.
 */
export function updateBannerText(input: {
  version: string;
  verificationFailure: { version: string; reason: string } | null;
  downloadFailure: { version: string; error: string } | null;
  ready: boolean;
  downloading: boolean;
  progress: number | null;
}): string {
  if (input.verificationFailure)
    return `Couldn't verify Zelk ${input.verificationFailure.version}. ${input.verificationFailure.reason}`;
  if (input.downloadFailure)
    return `Couldn't download Zelk ${input.downloadFailure.version} - ${input.downloadFailure.error}`;
  if (input.ready) return `Zelk ${input.version} is ready to install.`;
  if (input.progress === null)
    return input.downloading ? `Downloading Zelk ${input.version}…` : `Zelk ${input.version} is available.`;
  // The rounded number decides the wording, so "100%" is never shown: 0.994 reads "99%", and 0.996
  // already reads as verifying.
  const r = Math.round(input.progress * 100);
  return r >= 100 ? `Verifying Zelk ${input.version}…` : `Downloading Zelk ${input.version}… ${r}%`;
}
