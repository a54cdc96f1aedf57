// Engine calls answered as events: `progress` goes to the caller, `result` is the answer and `error`
// the failure. An engine that answers plain JSON instead is read as the answer.
import type {
  BackupProgress,
  BackupStreamError,
  WorkspaceBackupAnswer,
} from "../../lib/contract/routes/system";
import { EngineHttpError } from "./engine-errors";
import type { EngineHttpClient } from "./engine-http-client";

export const FETCH_WITHOUT_RESULT = "Zelk's engine ended the fetch without returning a document";
const BACKUP_WITHOUT_RESULT = "Zelk's engine ended the backup without saying whether it was made. Try again.";

export interface ImportFetchProgress {
  received: number;
  total: number | null;
}

/** The import fetch's `error` event: the status it would have answered and the error inside. */
interface ImportFetchFailure {
  status?: number;
  error?: { code?: string; message?: string };
}

// Both events are the engine's own, so they are read by their types.
const importStreamFailure = (failure: unknown): Error => {
  const data = (failure ?? {}) as ImportFetchFailure;
  return new EngineHttpError(
    data.status ?? 500,
    data.error?.code ?? "import_failed",
    data.error?.message ?? FETCH_WITHOUT_RESULT,
    failure,
  );
};

const backupStreamFailure = (failure: unknown): Error => {
  const data = (failure ?? {}) as Partial<BackupStreamError>;
  return new EngineHttpError(
    500,
    data.code ?? "backup_failed",
    data.message ?? BACKUP_WITHOUT_RESULT,
    failure,
  );
};

async function progressStream<Answer, Progress>(
  client: EngineHttpClient,
  path: string,
  body: unknown,
  options: { idleTimeout?: number; signal?: AbortSignal },
  onProgress: (progress: Progress) => void,
  failureOf: (data: unknown) => Error,
  withoutResult: string,
): Promise<Answer> {
  for await (const item of client.stream(path, body, options)) {
    if (item.kind === "buffered") return item.data as Answer;
    if (item.event === "progress") onProgress(item.data as Progress);
    else if (item.event === "result") return item.data as Answer;
    else if (item.event === "error") throw failureOf(item.data);
  }
  throw new Error(withoutResult);
}

export const importFetchStream = <Answer>(
  client: EngineHttpClient,
  path: string,
  body: unknown,
  options: { idleTimeout: number; signal?: AbortSignal },
  onProgress: (progress: ImportFetchProgress) => void,
) =>
  progressStream<Answer, ImportFetchProgress>(
    client,
    path,
    body,
    options,
    onProgress,
    importStreamFailure,
    FETCH_WITHOUT_RESULT,
  );

export const backupStream = (
  client: EngineHttpClient,
  path: string,
  onProgress: (progress: BackupProgress) => void,
) =>
  progressStream<WorkspaceBackupAnswer, BackupProgress>(
    client,
    path,
    {},
    {},
    onProgress,
    backupStreamFailure,
    BACKUP_WITHOUT_RESULT,
  );
