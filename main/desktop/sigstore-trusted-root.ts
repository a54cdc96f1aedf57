// Sigstore's trusted root (the keys of its certificate authority and transparency logs), refreshed
// through TUF from the configured repository before every check of an installer's attestation.

import { access, copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { TrustedRoot } from "@sigstore/protobuf-specs";
import { DEFAULT_MIRROR_URL } from "@sigstore/tuf";
import { Updater, type Fetcher } from "tuf-js";
import { DownloadHTTPError, DownloadLengthMismatchError } from "tuf-js/dist/error.js";
import { UPDATE_TUF_REQUEST_RETRIES, UPDATE_TUF_REQUEST_TIMEOUT_MS } from "../constants";

export { DEFAULT_MIRROR_URL as SIGSTORE_PUBLIC_GOOD_TUF_URL };

const TRUSTED_ROOT_TARGET = "trusted_root.json";

export interface TrustedRootSource {
  /** The TUF repository's base address. */
  repositoryUrl: string;
  /** A file holding the repository's first root.json; the public-good repository's ships with the library. */
  rootFile?: string;
  /** Where verified metadata is kept between checks, so later roots are reached by rotation. */
  cacheDir: string;
  fetch?: typeof fetch;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The TUF client's downloads with this app's rule: each attempt has its own deadline, body
 * included, and a failed attempt is tried again only for a network error or a 5xx answer; a 4xx
 * answer is the repository's verdict. The fetcher that comes with the TUF client retries 408 and
 * 429 too and leaves a slow body unbounded, so it is written here.
 */
export class DeadlineRetryFetcher implements Fetcher {
  constructor(
    private readonly fetchFn: typeof fetch = fetch,
    private readonly timeoutMs = UPDATE_TUF_REQUEST_TIMEOUT_MS,
    private readonly retries = UPDATE_TUF_REQUEST_RETRIES,
  ) {}

  async downloadBytes(url: string, maxLength: number): Promise<Buffer> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await this.attempt(url, maxLength);
      } catch (err) {
        const verdict =
          err instanceof DownloadLengthMismatchError ||
          (err instanceof DownloadHTTPError && err.statusCode < 500);
        if (verdict || attempt >= this.retries) throw err;
      }
    }
  }

  async downloadFile<T>(url: string, maxLength: number, handler: (file: string) => Promise<T>): Promise<T> {
    const bytes = await this.downloadBytes(url, maxLength);
    const dir = await mkdtemp(path.join(tmpdir(), "zelk-tuf-"));
    try {
      const file = path.join(dir, "download");
      await writeFile(file, bytes);
      return await handler(file);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  private async attempt(url: string, maxLength: number): Promise<Buffer> {
    const signal = AbortSignal.timeout(this.timeoutMs);
    try {
      const response = await this.fetchFn(url, { signal });
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        throw new DownloadHTTPError(`${url} answered HTTP ${response.status}`, response.status);
      }
      const chunks: Buffer[] = [];
      let received = 0;
      for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
        received += chunk.length;
        if (received > maxLength)
          throw new DownloadLengthMismatchError(`${url} is longer than ${maxLength} bytes`);
        chunks.push(Buffer.from(chunk));
      }
      return Buffer.concat(chunks);
    } catch (err) {
      if (signal.aborted) throw new Error(`${url} did not answer within ${this.timeoutMs / 1000} seconds`);
      throw err;
    }
  }
}

/** The seed a fresh cache starts from: the configured root, else the one shipped for the public-good repository. */
async function seedCache(source: TrustedRootSource, dir: string): Promise<void> {
  await mkdir(path.join(dir, "targets"), { recursive: true });
  const cached = path.join(dir, "root.json");
  if (
    await access(cached).then(
      () => true,
      () => false,
    )
  )
    return;
  if (source.rootFile) {
    await copyFile(source.rootFile, cached);
    return;
  }
  const seeds = createRequire(import.meta.url)("@sigstore/tuf/seeds.json") as Record<
    string,
    { "root.json": string } | undefined
  >;
  const seed = seeds[source.repositoryUrl];
  if (!seed) throw new Error(`no first root.json is configured for ${source.repositoryUrl}`);
  await writeFile(cached, Buffer.from(seed["root.json"], "base64"));
}

/** Refreshes the TUF metadata and answers the trusted root it vouches for; fails on any doubt. */
export async function refreshTrustedRoot(source: TrustedRootSource): Promise<TrustedRoot> {
  const base = source.repositoryUrl.replace(/\/+$/, "");
  const url = new URL(base);
  const dir = path.join(source.cacheDir, encodeURIComponent(url.host + url.pathname.replace(/\/$/, "")));
  try {
    await seedCache({ ...source, repositoryUrl: base }, dir);
    const updater = new Updater({
      metadataBaseUrl: base,
      targetBaseUrl: `${base}/targets`,
      metadataDir: dir,
      targetDir: path.join(dir, "targets"),
      fetcher: new DeadlineRetryFetcher(source.fetch),
    });
    const info = await updater.getTargetInfo(TRUSTED_ROOT_TARGET);
    if (!info) throw new Error(`the repository lists no ${TRUSTED_ROOT_TARGET}`);
    const file = (await updater.findCachedTarget(info)) ?? (await updater.downloadTarget(info));
    return TrustedRoot.fromJSON(JSON.parse(await readFile(file, "utf8")));
  } catch (err) {
    throw new Error(`Sigstore's trusted root could not be refreshed from ${base}: ${messageOf(err)}.`);
  }
}
