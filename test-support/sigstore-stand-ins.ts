// Loopback stand-ins for what an update's attestation check reads: a Sigstore instance (certificate
// authority, certificate-transparency log and transparency log from @sigstore/mock) that signs
// installers the way a release workflow's attestation does, a TUF repository serving its trusted
// root with real signed metadata, and an attestations API that answers by digest.
import { createHash, generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { bundleToJSON, toDSSEBundle } from "@sigstore/bundle";
import { initializeCA, initializeCTLog, initializeTLog } from "@sigstore/mock";
import {
  Key,
  Metadata,
  MetaFile,
  Root,
  Signature,
  Snapshot,
  TargetFile,
  Targets,
  Timestamp,
} from "@tufjs/models";
import { listenOnLoopback } from "./loopback-server";

const ecKeys = () => generateKeyPairSync("ec", { namedCurve: "P-256" });
const b64 = (bytes: ArrayBufferView) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
const sha256 = (bytes: Uint8Array | string) => createHash("sha256").update(bytes).digest("hex");

const ISSUER_OID = "1.3.6.1.4.1.57264.1.8";
const LEGACY_ISSUER_OID = "1.3.6.1.4.1.57264.1.1";
const TLOG_URL = "https://rekor.zelk.test";

export interface Signer {
  /** The certificate's subject: for a release, the workflow file and ref that ran. */
  identity: string;
  issuer: string;
}

/** DSSE's pre-authentication encoding: what the envelope's signature covers. */
function pae(type: string, payload: Buffer): Buffer {
  return Buffer.concat([Buffer.from(`DSSEv1 ${type.length} ${type} ${payload.length} `), payload]);
}

export async function createSigstoreInstance() {
  const ctlog = await initializeCTLog(ecKeys());
  const ca = await initializeCA(ecKeys(), ctlog);
  const tlogKeys = ecKeys();
  const tlog = await initializeTLog(TLOG_URL, tlogKeys);
  const tlogKey = tlogKeys.publicKey.export({ format: "der", type: "spki" });
  const validFrom = new Date(Date.now() - 60 * 60 * 1000).toISOString();

  /** The trusted root a TUF repository would serve for this instance, in its JSON form. */
  const trustedRoot = {
    mediaType: "application/vnd.dev.sigstore.trustedroot+json;version=0.1",
    tlogs: [
      {
        baseUrl: TLOG_URL,
        hashAlgorithm: "SHA2_256",
        publicKey: {
          rawBytes: b64(tlogKey),
          keyDetails: "PKIX_ECDSA_P256_SHA_256",
          validFor: { start: validFrom },
        },
        logId: { keyId: Buffer.from(sha256(tlogKey), "hex").toString("base64") },
      },
    ],
    certificateAuthorities: [
      {
        subject: { organization: "sigstore.mock", commonName: "sigstore" },
        uri: "https://fulcio.zelk.test",
        certChain: { certificates: [{ rawBytes: b64(ca.rootCertificate) }] },
        validFor: { start: validFrom },
      },
    ],
    ctlogs: [
      {
        baseUrl: "https://ctfe.zelk.test",
        hashAlgorithm: "SHA2_256",
        publicKey: {
          rawBytes: b64(ctlog.publicKey),
          keyDetails: "PKIX_ECDSA_P256_SHA_256",
          validFor: { start: validFrom },
        },
        logId: { keyId: b64(ctlog.logID) },
      },
    ],
    timestampAuthorities: [],
  };

  /** A bundle attesting `subjectDigest` (hex SHA-256), signed with a short-lived certificate for `signer`. */
  async function attest(subjectDigest: string, signer: Signer): Promise<unknown> {
    const statement = Buffer.from(
      JSON.stringify({
        _type: "https://in-toto.io/Statement/v1",
        subject: [{ name: "Zelk.AppImage", digest: { sha256: subjectDigest } }],
        predicateType: "https://slsa.dev/provenance/v1",
        predicate: {},
      }),
    );
    const type = "application/vnd.in-toto+json";
    const ephemeral = ecKeys();
    const signature = sign("sha256", pae(type, statement), ephemeral.privateKey);
    const certificate = Buffer.from(
      (
        await ca.issueCertificate({
          publicKey: ephemeral.publicKey.export({ format: "der", type: "spki" }),
          subjectAltName: signer.identity,
          extensions: [
            { oid: LEGACY_ISSUER_OID, value: signer.issuer, legacy: true },
            { oid: ISSUER_OID, value: signer.issuer },
          ],
        })
      ).buffer,
    );
    const envelope = {
      payloadType: type,
      payload: b64(statement),
      signatures: [{ keyid: "", sig: b64(signature) }],
    };
    // The body Rekor stores for a DSSE entry: hashes of the envelope and payload, and the signature.
    const body = {
      apiVersion: "0.0.1",
      kind: "dsse",
      spec: {
        envelopeHash: { algorithm: "sha256", value: sha256(JSON.stringify(envelope)) },
        payloadHash: { algorithm: "sha256", value: sha256(statement) },
        signatures: [
          {
            signature: b64(signature),
            verifier: Buffer.from(
              `-----BEGIN CERTIFICATE-----\n${b64(certificate)}\n-----END CERTIFICATE-----\n`,
            ).toString("base64"),
          },
        ],
      },
    };
    const logged = Object.values(await tlog.log(body))[0] as {
      body: string;
      integratedTime: number;
      logID: string;
      logIndex: number;
      verification: {
        signedEntryTimestamp: string;
        inclusionProof: {
          logIndex: number;
          rootHash: string;
          treeSize: number;
          hashes: string[];
          checkpoint: string;
        };
      };
    };
    const bundle = toDSSEBundle({ artifact: statement, artifactType: type, signature, certificate });
    const proof = logged.verification.inclusionProof;
    bundle.verificationMaterial.tlogEntries.push({
      logIndex: String(logged.logIndex),
      logId: { keyId: Buffer.from(logged.logID, "hex") },
      kindVersion: { kind: "dsse", version: "0.0.1" },
      integratedTime: String(logged.integratedTime),
      inclusionPromise: {
        signedEntryTimestamp: Buffer.from(logged.verification.signedEntryTimestamp, "base64"),
      },
      inclusionProof: {
        logIndex: String(proof.logIndex),
        rootHash: Buffer.from(proof.rootHash, "hex"),
        treeSize: String(proof.treeSize),
        hashes: proof.hashes.map((h) => Buffer.from(h, "hex")),
        checkpoint: { envelope: proof.checkpoint },
      },
      canonicalizedBody: Buffer.from(logged.body, "base64"),
    });
    return bundleToJSON(bundle);
  }

  return { trustedRoot, attest };
}

// ---------------------------------------------------------------------------------------------
// TUF repository

/** Ed25519 keys in TUF's form, one per repository (it signs every role). */
function tufKey(): { key: Key; privateKey: KeyObject } {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  const raw = publicKey.export({ format: "der", type: "spki" }).subarray(-32).toString("hex");
  const key = new Key({ keyID: sha256(raw), keyType: "ed25519", scheme: "ed25519", keyVal: { public: raw } });
  return { key, privateKey };
}

function signed<T extends Root | Targets | Snapshot | Timestamp>(
  role: T,
  key: Key,
  privateKey: KeyObject,
): string {
  const metadata = new Metadata(role);
  metadata.sign(
    (data) => new Signature({ keyID: key.keyID, sig: sign(null, data, privateKey).toString("hex") }),
  );
  return JSON.stringify(metadata.toJSON());
}

export interface TufRepositoryOptions {
  trustedRoot: unknown;
  /** When the root metadata expires; a year from now unless a test makes it stale. */
  rootExpires?: Date;
}

export interface TufRepository {
  url: string;
  /** The repository's first root.json, as a release would ship it. */
  rootFile: string;
  /** Every path asked for, in order. */
  requests: string[];
  /** Answers every request for `path` with `status` until cleared. */
  fail(path: string, status: number): void;
  close(): Promise<void>;
}

const SPEC_VERSION = "1.0.31";
const iso = (date: Date) => date.toISOString().replace(/\.\d{3}Z$/, "Z");

export async function serveTufRepository(options: TufRepositoryOptions): Promise<TufRepository> {
  const { key, privateKey } = tufKey();
  const inAYear = iso(new Date(Date.now() + 365 * 24 * 60 * 60 * 1000));
  const root = new Root({
    specVersion: SPEC_VERSION,
    version: 1,
    expires: options.rootExpires ? iso(options.rootExpires) : inAYear,
    consistentSnapshot: true,
  });
  for (const role of ["root", "targets", "snapshot", "timestamp"]) root.addKey(key, role);
  const target = Buffer.from(JSON.stringify(options.trustedRoot));
  const targetHash = sha256(target);
  const targets = new Targets({ specVersion: SPEC_VERSION, version: 1, expires: inAYear });
  targets.addTarget(
    new TargetFile({ path: "trusted_root.json", length: target.length, hashes: { sha256: targetHash } }),
  );
  const files = new Map<string, Buffer | string>([
    ["/1.root.json", signed(root, key, privateKey)],
    ["/1.targets.json", signed(targets, key, privateKey)],
    [
      "/1.snapshot.json",
      signed(
        new Snapshot({
          specVersion: SPEC_VERSION,
          version: 1,
          expires: inAYear,
          meta: { "targets.json": new MetaFile({ version: 1 }) },
        }),
        key,
        privateKey,
      ),
    ],
    [
      "/timestamp.json",
      signed(
        new Timestamp({
          specVersion: SPEC_VERSION,
          version: 1,
          expires: inAYear,
          snapshotMeta: new MetaFile({ version: 1 }),
        }),
        key,
        privateKey,
      ),
    ],
    [`/targets/${targetHash}.trusted_root.json`, target],
  ]);

  const dir = mkdtempSync(path.join(tmpdir(), "zelk-tuf-repo-"));
  const rootFile = path.join(dir, "root.json");
  writeFileSync(rootFile, files.get("/1.root.json")!);
  const requests: string[] = [];
  const faults = new Map<string, number>();
  const server = await listenOnLoopback(
    createServer((req, res) => {
      const at = req.url ?? "/";
      requests.push(at);
      const status = faults.get(at) ?? (files.has(at) ? 200 : 404);
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(status === 200 ? files.get(at) : "");
    }),
  );
  return {
    url: server.url,
    rootFile,
    requests,
    fail: (at, status) => void faults.set(at, status),
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Attestations API

export interface AttestationsApi {
  url: string;
  /** Every path asked for, in order. */
  requests: string[];
  /** Lists `bundle` among the attestations of the file whose SHA-256 is `digest`. */
  publish(digest: string, bundle: unknown): void;
  close(): Promise<void>;
}

/** The code host's attestations route: `/repos/<owner>/<name>/attestations/sha256:<hex>`. */
export async function serveAttestations(): Promise<AttestationsApi> {
  const byDigest = new Map<string, unknown[]>();
  const requests: string[] = [];
  const server = await listenOnLoopback(
    createServer((req, res) => {
      requests.push(req.url ?? "/");
      const digest = /\/attestations\/sha256:([0-9a-f]{64})$/.exec(req.url ?? "")?.[1];
      const bundles = digest ? byDigest.get(digest) : undefined;
      res.writeHead(bundles ? 200 : 404, { "Content-Type": "application/json" });
      res.end(
        JSON.stringify(
          bundles ? { attestations: bundles.map((bundle) => ({ bundle })) } : { message: "Not Found" },
        ),
      );
    }),
  );
  return {
    url: server.url,
    requests,
    publish: (digest, bundle) => void byDigest.set(digest, [...(byDigest.get(digest) ?? []), bundle]),
    close: () => server.close(),
  };
}

// ---------------------------------------------------------------------------------------------
// All three together, as an update check meets them

/** The signer of a genuine release: the repository's release workflow, run by the code host. */
export const RELEASE_SIGNER: Signer = {
  identity: "https://github.com/zelk-dev/zelk/.github/workflows/release.yml@refs/tags/v2.0.0",
  issuer: "https://token.actions.githubusercontent.com",
};

export const sha256Hex = (bytes: Uint8Array): string => sha256(bytes);

export interface UpdateStandIns {
  sigstore: Awaited<ReturnType<typeof createSigstoreInstance>>;
  tuf: TufRepository;
  attestations: AttestationsApi;
  /** Publishes an attestation of `bytes` signed by `signer` (the release workflow unless named). */
  attest(bytes: Uint8Array, signer?: Signer): Promise<void>;
  close(): Promise<void>;
}

export async function startUpdateStandIns(): Promise<UpdateStandIns> {
  const sigstore = await createSigstoreInstance();
  const tuf = await serveTufRepository({ trustedRoot: sigstore.trustedRoot });
  const attestations = await serveAttestations();
  return {
    sigstore,
    tuf,
    attestations,
    attest: async (bytes, signer = RELEASE_SIGNER) =>
      attestations.publish(sha256Hex(bytes), await sigstore.attest(sha256Hex(bytes), signer)),
    close: async () => void (await Promise.all([tuf.close(), attestations.close()])),
  };
}
