// What hovers, chips and completions say about data-column names.
import { dataColumnOf, isDataColumnName } from "./variable-model";
import type { DeclaredDataContract } from "./variable-origins";

/**
 * The shared shape behind the run-time wording: only a column missing from the contract gets the
 * "warning" tone here, so a new kind of problem needs a tone of its own choosing.
 */
export interface TokenExplanation {
  tone: "muted" | "warning";
  description: string;
  note?: string;
}

export const dataColumnExplanation = (note: string): TokenExplanation => ({
  tone: "muted",
  description: "Data column - bound per iteration",
  note,
});

export const ROW_BOUND_EXPLANATION: TokenExplanation = {
  tone: "muted",
  description: "Bound by the run's data file",
  note: "per iteration",
};

export function columnExplanation(
  column: string,
  contract: DeclaredDataContract | null | undefined,
): TokenExplanation {
  // Without a contract there is nothing to check against, so the name gets no warning.
  if (!contract) return ROW_BOUND_EXPLANATION;
  if (contract.columns.includes(column))
    return dataColumnExplanation(`declared in ${contract.collectionName}`);
  return {
    tone: "warning",
    description: `Not a declared column of ${contract.collectionName}`,
    note: `declared: ${contract.columns.join(", ")}`,
  };
}

export function dataNameExplanation(
  name: string,
  contract: DeclaredDataContract | null | undefined,
): TokenExplanation {
  // `data.sku` is checked as column `sku`, while a bare `data.` has no column after the prefix and
  // skips the contract.
  return isDataColumnName(name) ? columnExplanation(dataColumnOf(name), contract) : ROW_BOUND_EXPLANATION;
}

/**
 * Does not check the column itself; a caller confirms that the contract lists the name first.
 */
export const boundRowExplanation = (contract: DeclaredDataContract): TokenExplanation =>
  dataColumnExplanation(`declared in ${contract.collectionName} - a bound row's column answers this name`);
