// The summary the engine's import parser answers beside the parsed records; the import dialog
// words its notices from it.

export interface SkippedEntry {
  kind: string;
  count: number;
  names?: string[];
  requests?: string[];
}

export interface ImportMeta {
  format: string;
  fileName?: string;
  skipped: SkippedEntry[];
  requestCount: number;
  folderCount: number;
  exampleCount: number;
  environmentCount: number;
  globalCount: number;
  unattachedFileParts: number;
  nonExecutableAuth: number;
  nonExecutableAuthRequests?: string[];
  nonExecutableAuthCollection?: string;
  nonExecutableAuthFolders?: string[];
  unsupportedScriptApis?: { request: string; names: string[] }[];
  folderStrategy?: "paths";
  [member: string]: unknown;
}
