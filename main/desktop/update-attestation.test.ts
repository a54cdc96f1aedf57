import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createSigstoreInstance,
  RELEASE_SIGNER as RELEASE,
  serveTufRepository,
  sha256Hex as digestOf,
  startUpdateStandIns,
  type UpdateStandIns,
} from "../../test-support/sigstore-stand-ins";
import { refreshTrustedRoot, SIGSTORE_PUBLIC_GOOD_TUF_URL } from "./sigstore-trusted-root";
import { verifyInstallerAttestation, WORKFLOW_ISSUER, type AttestationSources } from "./update-attestation";

let scratch: string;
let standIns: UpdateStandIns;

beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), "zelk-attestation-"));
  standIns = await startUpdateStandIns();
});

afterAll(async () => {
  await standIns?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * A new folder on each call means no refresh finds metadata that an earlier one cached.
 */
const cacheDir = () => mkdtempSync(path.join(scratch, "cache-"));
const sources = (overrides: Partial<AttestationSources> = {}): AttestationSources => ({
  attestationsUrl: standIns.attestations.url,
  trustedRoot: { repositoryUrl: standIns.tuf.url, rootFile: standIns.tuf.rootFile, cacheDir: cacheDir() },
  ...overrides,
});

describe("an installer's attestation", () => {
  it("is looked up by the installer's digest in the project's repository and verified against the refreshed root", async () => {
    const bytes = Buffer.from("Zelk 2.0.0 installer");
    await standIns.attest(bytes, RELEASE);
    // Emptied in place, so the exact list of TUF requests below covers this verification alone.
    standIns.tuf.requests.length = 0;
    expect(await verifyInstallerAttestation(sources(), bytes)).toEqual({ ok: true });
    expect(standIns.attestations.requests).toContain(
      `/repos/zelk-dev/zelk/attestations/sha256:${digestOf(bytes)}`,
    );
    // The order matters: a newer root is asked for first, then the timestamp, snapshot and
    // targets, and last the trusted root file, whose name carries its 64-digit hash.
    expect(standIns.tuf.requests).toEqual([
      "/2.root.json",
      "/timestamp.json",
      "/1.snapshot.json",
      "/1.targets.json",
      expect.stringMatching(/^\/targets\/[0-9a-f]{64}\.trusted_root\.json$/),
    ]);
  });

  it("passes when one of several attestations is the release workflow's", async () => {
    const bytes = Buffer.from("Zelk 2.0.1 installer");
    const stranger = {
      identity: "https://github.com/zelk-dev/zelk-fork/.github/workflows/x.yml@refs/heads/main",
      issuer: WORKFLOW_ISSUER,
    };
    // Both bundles are filed under the same digest. The stranger's is refused, but a refusal only
    // ends the check when no other bundle passes.
    await standIns.attest(bytes, stranger);
    await standIns.attest(bytes, RELEASE);
    expect(await verifyInstallerAttestation(sources(), bytes)).toEqual({ ok: true });
  });

  it.each([
    [
      "a workflow of the right repository run by another issuer",
      { identity: RELEASE.identity, issuer: "https://accounts.example" },
      "The download was not signed by a release workflow of zelk-dev/zelk.",
    ],
    [
      "a repository whose name only begins with the project's",
      {
        identity: "https://github.com/zelk-dev/zelk-evil/.github/workflows/release.yml@refs/tags/v2.0.0",
        issuer: WORKFLOW_ISSUER,
      },
      "The download was not signed by a release workflow of zelk-dev/zelk.",
    ],
  ])("is refused when signed by %s", async (_label, signer, reason) => {
    // The signer is part of the bytes, so each row has its own digest and cannot be answered by
    // another row's attestation.
    const bytes = Buffer.from(`signed by ${signer.identity} for ${signer.issuer}`);
    await standIns.attest(bytes, signer);
    // Compared loosely because the verdict also carries the policy error's message as its detail.
    expect(await verifyInstallerAttestation(sources(), bytes)).toMatchObject({ ok: false, reason });
  });

  it("is refused when signed by a Sigstore instance the trusted root does not name", async () => {
    const bytes = Buffer.from("signed elsewhere");
    const elsewhere = await createSigstoreInstance();
    // The digest and the signer's identity are both right here. Only the issuing instance differs,
    // so the refusal is the general verification sentence and not the one about the signer.
    standIns.attestations.publish(digestOf(bytes), await elsewhere.attest(digestOf(bytes), RELEASE));
    expect(await verifyInstallerAttestation(sources(), bytes)).toMatchObject({
      ok: false,
      reason: "The download's attestation does not verify.",
    });
  });

  it.each([
    [
      "an error status",
      () => new Response("busy", { status: 503 }),
      "The attestation lookup answered HTTP 503, so the download can't be trusted.",
    ],
    [
      "an answer that lists nothing",
      () => Response.json({ attestations: "none" }),
      "The attestation lookup's answer is not a list of attestations.",
    ],
    [
      "a bundle that is not one",
      () => Response.json({ attestations: [{ bundle: { mediaType: "text/plain" } }] }),
      "The download's attestation is not a Sigstore bundle.",
    ],
  ])("is refused when the lookup gives %s", async (_label, answer, reason) => {
    // The replaced fetch serves the attestation lookup alone. The first two answers are refused
    // before the trusted root is refreshed; the third passes the list check, since a bundle may be
    // anything there, and fails once it is parsed as a bundle.
    const verdict = await verifyInstallerAttestation(
      sources({ fetch: async () => answer() }),
      Buffer.from("anything"),
    );
    expect(verdict).toMatchObject({ ok: false, reason });
  });
});

describe("the trusted root's refresh", () => {
  // The last column counts the requests for the timestamp: three for a 5xx status, one for a 4xx,
  // including 408 and 429.
  it.each([
    ["a 503", 503, 3],
    ["a 500", 500, 3],
    ["a 404", 404, 1],
    ["a 429", 429, 1],
    ["a 408", 408, 1],
  ])("asks again after %s only when it is a server failure", async (_label, status, attempts) => {
    // A repository of its own keeps the forced failure away from the shared one.
    const repo = await serveTufRepository({ trustedRoot: standIns.sigstore.trustedRoot });
    try {
      repo.fail("/timestamp.json", status);
      await expect(
        refreshTrustedRoot({ repositoryUrl: repo.url, rootFile: repo.rootFile, cacheDir: cacheDir() }),
      ).rejects.toThrow(`answered HTTP ${status}`);
      // Other metadata is requested too, so only the failing path is counted.
      expect(repo.requests.filter((at) => at === "/timestamp.json")).toHaveLength(attempts);
    } finally {
      await repo.close();
    }
  });

  it.each([
    [
      "the public-good repository starts from the root shipped with the library",
      SIGSTORE_PUBLIC_GOOD_TUF_URL,
      "offline",
    ],
    [
      "any other repository needs its first root configured",
      "https://tuf.example",
      "no first root.json is configured",
    ],
  ])("%s", async (_label, repositoryUrl, failure) => {
    const requested: string[] = [];
    // Notes the address and then fails, so the test sees where the refresh would begin without
    // using the network.
    const offline = async (url: string | URL | Request) => {
      requested.push(String(url));
      throw new Error("offline");
    };
    await expect(
      refreshTrustedRoot({ repositoryUrl, cacheDir: cacheDir(), fetch: offline as typeof fetch }),
    ).rejects.toThrow(failure);
    // The version in the address is left open because it depends on the root that the library
    // ships. In the other case the refresh must fail before it asks for anything.
    if (failure === "offline")
      expect(requested[0]).toMatch(/^https:\/\/tuf-repo-cdn\.sigstore\.dev\/\d+\.root\.json$/);
    else expect(requested).toEqual([]);
  });
});
