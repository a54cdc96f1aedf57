// The gate before an update is installed: the installer's Sigstore bundle, looked up by its digest
// in the code host's attestations API, must verify against a freshly refreshed trusted root, be
// signed by a release workflow of this project's repository, and attest exactly these bytes.

import { createHash } from "node:crypto";
import { bundleFromJSON, type Bundle } from "@sigstore/bundle";
import {
  PolicyError,
  toSignedEntity,
  toTrustMaterial,
  Verifier,
  type VerificationPolicy,
} from "@sigstore/verify";
import { z } from "zod";
import { REPO, UPDATE_ATTESTATION_REQUEST_TIMEOUT_MS } from "../constants";
import { refreshTrustedRoot, type TrustedRootSource } from "./sigstore-trusted-root";

/** The OpenID issuer of the code host's workflow runs, which the signing certificate names. */
export const WORKFLOW_ISSUER = "https://token.actions.githubusercontent.com";
const CODE_HOST = "https://github.com";
const IN_TOTO_PAYLOAD_TYPE = "application/vnd.in-toto+json";

export interface AttestationSources {
  /** The attestations API's base address, e.g. the code host's API root. */
  attestationsUrl: string;
  trustedRoot: TrustedRootSource;
  fetch?: typeof fetch;
}

export type AttestationVerdict = { ok: true } | { ok: false; reason: string; detail?: string };

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Who may sign an installer: a workflow of this repository, run by the code host. */
export function releaseSignerPolicy(repo = REPO): VerificationPolicy {
  return {
    subjectAlternativeName: `^${escapeRegExp(`${CODE_HOST}/${repo}/.github/workflows/`)}[^@]+@`,
    extensions: { issuer: WORKFLOW_ISSUER },
  };
}

const attestationsAnswer = z.object({
  attestations: z.array(z.object({ bundle: z.unknown().optional() }).passthrough()),
});

const statementSubjects = z.object({
  subject: z.array(z.object({ digest: z.record(z.string(), z.string()).optional() }).passthrough()),
});

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const refused = (reason: string, detail?: string): AttestationVerdict => ({
  ok: false,
  reason,
  ...(detail ? { detail } : {}),
});

type Lookup = { bundles: unknown[] } | { refusal: AttestationVerdict };

async function lookUpBundles(
  sources: AttestationSources,
  digest: string,
  signal?: AbortSignal,
): Promise<Lookup> {
  const base = sources.attestationsUrl.replace(/\/+$/, "");
  const url = `${base}/repos/${REPO}/attestations/sha256:${digest}`;
  const deadline = AbortSignal.timeout(UPDATE_ATTESTATION_REQUEST_TIMEOUT_MS);
  try {
    const response = await (sources.fetch ?? fetch)(url, {
      signal: signal ? AbortSignal.any([signal, deadline]) : deadline,
      headers: { accept: "application/vnd.github+json", "x-github-api-version": "2022-11-28" },
    });
    if (response.status === 404) return { bundles: [] };
    if (!response.ok) {
      return {
        refusal: refused(
          `The attestation lookup answered HTTP ${response.status}, so the download can't be trusted.`,
        ),
      };
    }
    const parsed = attestationsAnswer.safeParse(await response.json());
    if (!parsed.success)
      return { refusal: refused("The attestation lookup's answer is not a list of attestations.") };
    return { bundles: parsed.data.attestations.map((entry) => entry.bundle).filter((b) => b !== undefined) };
  } catch (err) {
    if (deadline.aborted)
      return {
        refusal: refused(
          `The attestation lookup did not answer within ${UPDATE_ATTESTATION_REQUEST_TIMEOUT_MS / 1000} seconds.`,
        ),
      };
    return { refusal: refused("The attestation lookup failed.", messageOf(err)) };
  }
}

/** Whether the bundle's in-toto statement names these bytes' SHA-256 digest among its subjects. */
function attestsDigest(bundle: Bundle, digest: string): boolean {
  if (bundle.content.$case !== "dsseEnvelope") return false;
  const envelope = bundle.content.dsseEnvelope;
  if (envelope.payloadType !== IN_TOTO_PAYLOAD_TYPE) return false;
  try {
    const statement = statementSubjects.safeParse(JSON.parse(envelope.payload.toString("utf8")));
    return (
      statement.success && statement.data.subject.some((s) => s.digest?.sha256?.toLowerCase() === digest)
    );
  } catch {
    return false;
  }
}

function judgeBundle(json: unknown, verifier: Verifier, digest: string): AttestationVerdict {
  let bundle: Bundle;
  try {
    bundle = bundleFromJSON(json);
  } catch (err) {
    return refused("The download's attestation is not a Sigstore bundle.", messageOf(err));
  }
  try {
    verifier.verify(toSignedEntity(bundle), releaseSignerPolicy());
  } catch (err) {
    if (err instanceof PolicyError)
      return refused(`The download was not signed by a release workflow of ${REPO}.`, err.message);
    return refused("The download's attestation does not verify.", messageOf(err));
  }
  if (!attestsDigest(bundle, digest))
    return refused("The attestation found is for another file, not this download.");
  return { ok: true };
}

/** Checks an installer's bytes; any doubt refuses it, and no failure is thrown. */
export async function verifyInstallerAttestation(
  sources: AttestationSources,
  installer: Buffer,
  signal?: AbortSignal,
): Promise<AttestationVerdict> {
  const digest = createHash("sha256").update(installer).digest("hex");
  const lookup = await lookUpBundles(sources, digest, signal);
  if ("refusal" in lookup) return lookup.refusal;
  if (lookup.bundles.length === 0)
    return refused(`No attestation of this download was published for ${REPO}.`);
  let verifier: Verifier;
  try {
    verifier = new Verifier(toTrustMaterial(await refreshTrustedRoot(sources.trustedRoot)));
  } catch (err) {
    return refused(messageOf(err));
  }
  let first: AttestationVerdict | undefined;
  for (const json of lookup.bundles) {
    const verdict = judgeBundle(json, verifier, digest);
    if (verdict.ok) return verdict;
    first ??= verdict;
  }
  return first!;
}
