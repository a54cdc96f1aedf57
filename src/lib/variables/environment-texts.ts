// Sentences of the environments the variables sidebar manages.

export const NEW_ENVIRONMENT_NAME = "New Environment";

/** The code of the export's "not carried" note that counts variable types the format cannot hold. */
export const VARIABLE_TYPES_NOTE = "variable_types";

export interface EnvironmentExportNotes {
  secretsOmitted?: number;
  notCarried?: readonly { code?: string; count?: number }[];
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function exportedEnvironmentText(
  fileName: string,
  notes: EnvironmentExportNotes | null | undefined,
): string {
  const parts: string[] = [];
  const secrets = notes?.secretsOmitted ?? 0;
  if (secrets > 0) parts.push(`${counted(secrets, "secret value", "secret values")} left blank`);
  const types = (notes?.notCarried ?? [])
    .filter((note) => note.code === VARIABLE_TYPES_NOTE)
    .reduce((sum, note) => sum + (note.count ?? 0), 0);
  if (types > 0) parts.push(`${counted(types, "variable type", "variable types")} left out`);
  return parts.length === 0 ? `Exported ${fileName}` : `Exported ${fileName} - ${parts.join(", ")}`;
}

/** An action's failure sentence, with the failure's message when it has one. */
export const failedActionText = (sentence: string, message: string | undefined): string =>
  message ? `${sentence} - ${message}` : sentence;
