// What the run export says when it ends.

import { pluralWord } from "../runs/run-verdicts";

export function exportedText(fileName: string, urlCredentialsOmitted: unknown): string {
  // A missing, negative or NaN count becomes 0 and gives the plain text without the credentials
  // part.
  const count =
    typeof urlCredentialsOmitted === "number" && urlCredentialsOmitted > 0 ? urlCredentialsOmitted : 0;
  if (count === 0) return `Exported ${fileName}`;
  return `Exported ${fileName} - ${count.toLocaleString()} URL ${pluralWord(count, "credential")} left out`;
}

export function exportFailedText(error: unknown): string {
  // Thrown values that are not Errors, and Errors with an empty message, get the text without a
  // reason.
  const message = error instanceof Error ? error.message : undefined;
  return message ? `Couldn't export the run - ${message}` : "Couldn't export the run";
}
