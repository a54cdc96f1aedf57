// The update feed: one JSON document at a configured address naming the latest release and, per
// platform, where its installer is and how large. The feed only says which version exists; whether
// a downloaded installer may be installed is decided by its attestation (update-attestation).

import { z } from "zod";

const artifactSchema = z.object({
  url: z.string().min(1),
  size: z.number().int().nonnegative(),
});

const feedSchema = z.object({
  version: z.string().regex(/^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/),
  releaseUrl: z.string().url(),
  installCommand: z.string().optional(),
  artifacts: z.record(z.string(), artifactSchema).default({}),
});

export type UpdateFeed = z.infer<typeof feedSchema>;
export type UpdateArtifact = z.infer<typeof artifactSchema> & { href: string };

export interface DownloadProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

type Fetch = typeof fetch;

/** Reads and checks the feed document; fails with a sentence a person can read. */
export async function readUpdateFeed(
  url: string,
  signal: AbortSignal,
  fetchFn: Fetch = fetch,
): Promise<UpdateFeed> {
  const response = await fetchFn(url, { signal, headers: { accept: "application/json" } });
  if (!response.ok) throw new Error(`The update feed answered HTTP ${response.status}.`);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new Error("The update feed is not JSON.");
  }
  const parsed = feedSchema.safeParse(body);
  if (!parsed.success) throw new Error("The update feed does not describe a release.");
  return parsed.data;
}

/** The artifact of this platform, its address resolved against the feed's. */
export function artifactFor(feed: UpdateFeed, key: string, feedUrl: string): UpdateArtifact | undefined {
  const artifact = feed.artifacts[key];
  return artifact ? { ...artifact, href: new URL(artifact.url, feedUrl).href } : undefined;
}

function parts(version: string): { core: number[]; pre: string | undefined } {
  const [core, ...pre] = version.split("-");
  return { core: core.split(".").map((n) => Number(n)), pre: pre.length > 0 ? pre.join("-") : undefined };
}

/** Whether `candidate` is a later release than `current` (a pre-release sorts before its release). */
export function isNewerVersion(candidate: string, current: string): boolean {
  const a = parts(candidate);
  const b = parts(current);
  for (let i = 0; i < 3; i++) {
    const d = (a.core[i] ?? 0) - (b.core[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  if (a.pre === b.pre) return false;
  if (a.pre === undefined) return true;
  if (b.pre === undefined) return false;
  return a.pre.localeCompare(b.pre, "en", { numeric: true }) > 0;
}

/** Fetches an artifact's bytes whole, reporting progress as they arrive; refuses more than declared. */
export async function downloadArtifact(
  artifact: UpdateArtifact,
  signal: AbortSignal,
  onProgress: (progress: DownloadProgress) => void,
  fetchFn: Fetch = fetch,
  now: () => number = Date.now,
): Promise<Buffer> {
  const response = await fetchFn(artifact.href, { signal });
  if (!response.ok || !response.body) throw new Error(`The download answered HTTP ${response.status}.`);
  const chunks: Buffer[] = [];
  let transferred = 0;
  const started = now();
  for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
    transferred += chunk.length;
    if (transferred > artifact.size) throw new Error("The download is larger than the feed declares.");
    chunks.push(Buffer.from(chunk));
    const seconds = Math.max((now() - started) / 1000, 0.001);
    onProgress({
      percent: artifact.size === 0 ? 100 : Math.round((transferred / artifact.size) * 100),
      bytesPerSecond: Math.round(transferred / seconds),
      transferred,
      total: artifact.size,
    });
  }
  return Buffer.concat(chunks);
}

/** Why downloaded bytes cannot be the artifact the feed names, or nothing when their size is right. */
export function sizeRefusal(bytes: Buffer, artifact: UpdateArtifact): string | undefined {
  return bytes.length === artifact.size
    ? undefined
    : `The download is ${bytes.length} bytes; the feed declares ${artifact.size}.`;
}
