// A collection's data contract: the columns its data files carry. The checks of a picked file
// against it, their sentences, and the audit of which columns the requests and scripts name.
import type { PipelineElement } from "../contract/routes/request-record";
import type { DataFileReading } from "../data-files/data-file-parsing";
import { VARIABLE_TOKEN_PATTERN } from "../tokens/variable-tokens";
import { joinEnabledScripts, requestStrings, type RequestStringSource } from "./request-strings";
import { dataColumnOf, isDataColumnName } from "./variable-model";

export interface DataSchema {
  columns: string[];
  declaredAt: number;
  fileName: string;
}

export interface DataFileBinding {
  path: string;
  fileName: string;
  hash: string;
  castNumbers: boolean;
}

/**
 * The referenced and unreferenced lists follow the declared order; undeclared and inScripts follow
 * the order of first appearance. A declared column read only by a script is in inScripts and in
 * neither of the first two.
 */
export interface ColumnAudit {
  referenced: string[];
  undeclared: string[];
  unreferenced: string[];
  inScripts: string[];
}

/**
 * A missing schema, a missing column list and an empty one all count as having no columns.
 */
export const hasDataColumns = (schema: { columns?: readonly string[] | null } | null | undefined): boolean =>
  (schema?.columns?.length ?? 0) > 0;

/** "a", "a and b", "a, b and c". */
export function joinNames(names: readonly string[]): string {
  // Covers the empty list, which gives "", and a single name, which gets no "and".
  if (names.length <= 1) return names.join("");
  return `${names.slice(0, -1).join(", ")} and ${names.at(-1)}`;
}

const plural = (n: number, word: string) => (n === 1 ? word : `${word}s`);
/**
 * Gives "a declared column" for one and "3 declared columns" for three.
 */
const countWord = (n: number) => (n === 1 ? "a" : String(n));

/**
 * Compares names exactly, case included and order ignored, and returns no sentences when both
 * sides hold the same names.
 */
export function checkFileAgainstContract(
  declared: readonly string[],
  fileColumns: readonly string[],
): string[] {
  // With nothing declared, every column of the file would otherwise be reported as undeclared.
  if (declared.length === 0) return [];
  const inFile = new Set(fileColumns);
  const inContract = new Set(declared);
  const missing = declared.filter((column) => !inFile.has(column));
  const undeclared = fileColumns.filter((column) => !inContract.has(column));
  const sentences: string[] = [];
  if (missing.length > 0)
    sentences.push(
      `The file is missing ${countWord(missing.length)} declared ${plural(missing.length, "column")}: ${joinNames(missing)}. A {{data.${missing[0]}}} token has nothing to bind to.`,
    );
  if (undeclared.length > 0)
    sentences.push(
      `The file carries ${countWord(undeclared.length)} ${plural(undeclared.length, "column")} the contract does not declare: ${joinNames(undeclared)}. Re-declare from this file if it is the one you meant.`,
    );
  return sentences;
}

/**
 * The caller passes columns already known to be missing; this only words them, in at most one
 * sentence.
 */
export function referencedColumnsMissingMessage(missing: readonly string[]): string[] {
  if (missing.length === 0) return [];
  const n = missing.length;
  return [
    `The requests reference ${n} ${plural(n, "column")} this file does not carry: ${joinNames(missing)}. Every iteration that binds ${n === 1 ? "it" : "them"} fails before anything is sent.`,
  ];
}

/** A literal read of a data column in a script: `iterationData.get("x")` or `.has('x')`. */
export const ITERATION_DATA_READ_PATTERN = /iterationData\s*\??\.\s*(?:get|has)\s*\(\s*(["'`])([^"'`\\]*)\1/g;

export interface AuditedRequest extends RequestStringSource {
  elements?: readonly PipelineElement[];
}

/**
 * Request texts are searched for tokens and scripts for literal reads of the iteration data. The
 * two are kept apart, so a name found only in a script never reaches the undeclared list.
 */
export function auditDataColumns(
  declared: readonly string[],
  requests: readonly AuditedRequest[],
  extraScripts: readonly string[] = [],
): ColumnAudit {
  const contract = new Set(declared);
  const named = new Set<string>();
  const undeclared: string[] = [];
  const inScripts: string[] = [];
  const scanScript = (script: string) => {
    for (const match of script.matchAll(ITERATION_DATA_READ_PATTERN)) {
      // An empty name, as in get(""), is dropped, and a repeated name is kept once.
      const name = match[2]!;
      if (name && !inScripts.includes(name)) inScripts.push(name);
    }
  };
  for (const request of requests) {
    for (const text of requestStrings(request)) {
      for (const match of text.matchAll(VARIABLE_TOKEN_PATTERN)) {
        const name = match[1]!.trim();
        // A prefixed name always means a column, declared or not. A bare name counts only when the
        // contract has it: with "sku" declared, {{sku}} is a column, while an unknown {{host}}
        // gives null because it may be an ordinary variable.
        const column = isDataColumnName(name) ? dataColumnOf(name) : contract.has(name) ? name : null;
        if (column === null) continue;
        // Declared columns go into a set, since their order is taken from the contract later;
        // undeclared ones keep the order in which they were found.
        if (contract.has(column)) named.add(column);
        else if (!undeclared.includes(column)) undeclared.push(column);
      }
    }
    // Only enabled scripts are joined, so a read in a disabled one does not save its column from
    // being unreferenced.
    scanScript(joinEnabledScripts(request.elements, "script.pre"));
    scanScript(joinEnabledScripts(request.elements, "script.post"));
  }
  extraScripts.forEach(scanScript);
  // Built after all scripts have been scanned, the extra ones included; built earlier, it would
  // miss their reads and report those columns as unreferenced.
  const read = new Set(inScripts);
  return {
    referenced: declared.filter((column) => named.has(column)),
    undeclared,
    unreferenced: declared.filter((column) => !named.has(column) && !read.has(column)),
    inScripts,
  };
}

/** The binding a reading leaves on its collection: only a file read from a path can be bound. */
export function dataFileBindingOf(reading: DataFileReading): DataFileBinding | null {
  // An empty path is treated like a missing one.
  if (!reading.path) return null;
  return {
    path: reading.path,
    fileName: reading.fileName,
    hash: reading.hash,
    castNumbers: reading.parsed.castNumbers,
  };
}
