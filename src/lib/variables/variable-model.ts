// The stored shapes of variables and the two views of a definition.
import type { CollectionNode } from "../collections/collection-tree";

type VariableType = "string" | "number" | "boolean" | "json";

/** `global`, `collection` and `environment` hold stored bags; `row` answers from a bound data row. */
export type VariableScope = "global" | "collection" | "environment" | "row";

export interface VariableEntry {
  /** Text as a rule; imports may bring other JSON values. */
  value?: unknown;
  /** Absent counts as enabled. */
  enabled?: boolean;
  secret?: boolean;
  type?: VariableType;
  createdAt?: number;
}

/** Name to entry, in stored order. An entry that is not an object counts as disabled. */
export type VariableBag = Readonly<Record<string, VariableEntry | unknown>>;

export interface GlobalsRecord {
  id?: string;
  variables?: VariableBag | null;
  updatedAt?: number;
}

export interface VariableCollection extends CollectionNode {
  name: string;
  variables?: VariableBag | null;
  dataSchema?: { columns?: readonly string[] | null } | null;
}

export interface VariableEnvironment {
  id: string;
  name: string;
  variables?: VariableBag | null;
}

/** One definition of a name. */
export interface VariableOrigin {
  scope: VariableScope;
  sourceId?: string;
  sourceName?: string;
  value: string;
  secret: boolean;
  type: VariableType;
  enabled: boolean;
  winner: boolean;
}

/** The view of one winning definition. */
export interface ResolvedVariable {
  value: string;
  scope: VariableScope;
  secret: boolean;
  sourceId?: string;
  sourceName?: string;
  type: VariableType;
  typedValue: unknown;
}

/** A data row: column name to any JSON value. */
export type DataRow = Readonly<Record<string, unknown>>;

export const DATA_COLUMN_PREFIX = "data.";

export const isDataColumnName = (name: string) =>
  name.startsWith(DATA_COLUMN_PREFIX) && name.length > DATA_COLUMN_PREFIX.length;
export const dataColumnOf = (name: string) => name.slice(DATA_COLUMN_PREFIX.length);

/** A stored value as the text a token becomes: strings as they are, null as "", others as JSON. */
export function variableValueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  return JSON.stringify(value) ?? String(value);
}

/** A row cell as text, by the same rule as stored values. */
export const rowValueText = variableValueText;

/** The row map of a bound row: column to text. */
export function rowMapOf(row: DataRow): Map<string, string> {
  return new Map(Object.entries(row).map(([column, value]) => [column, rowValueText(value)]));
}

const BOOLEAN_TRUE = new Set(["true", "1", "yes"]);
const BOOLEAN_FALSE = new Set(["false", "0", "no", ""]);

/** A variable's text read by its type; the type never changes the text a token becomes. */
export function typedVariableValue(text: string, type?: VariableType | null): unknown {
  switch (type) {
    case "number":
      return text === "" ? NaN : Number(text);
    case "boolean": {
      const word = text.trim().toLowerCase();
      if (BOOLEAN_TRUE.has(word)) return true;
      if (BOOLEAN_FALSE.has(word)) return false;
      return text !== "";
    }
    case "json":
      try {
        return JSON.parse(text);
      } catch {
        return text;
      }
    default:
      return text;
  }
}
