const DURATION_TEXT = /^\s*(\d+(?:\.\d+)?|\.\d+)\s*(ms|s|m|h)?\s*$/;
const UNIT_SECONDS: Record<string, number> = { ms: 0.001, s: 1, m: 60, h: 3600 };

/** Seconds from "1.5m", "250ms", ".5h" or "30"; anything else, or a result not above 0, gives nothing. */
export function parseDurationText(text: string): number | undefined {
  const match = DURATION_TEXT.exec(text);
  if (!match) return undefined;
  const seconds = Number.parseFloat(match[1]!) * UNIT_SECONDS[match[2] ?? "s"]!;
  return seconds > 0 ? seconds : undefined;
}
