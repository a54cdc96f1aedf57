import type { ResponseValidation } from "../specs/response-check";
import type { SchemaValidationSection } from "../../src/lib/contract/routes/run-report";

/** Failures listed in a run's report; `failuresTotal` counts them all. */
export const MAX_REPORT_FAILURES = 50;

/** A run's schema verdicts added up into the report's `schemaValidation` section. */
export class SchemaTally {
  private sampled = 0;
  private checked = 0;
  private valid = 0;
  private unevaluated = 0;
  private failuresTotal = 0;
  private readonly reasons: Record<string, number> = {};
  private readonly keywords = new Map<string, number>();
  private readonly failures: { step?: string; path: string; message: string }[] = [];

  get size(): number {
    return this.sampled;
  }

  add(validation: ResponseValidation, step?: string): void {
    this.sampled += 1;
    if (!validation.checked) {
      const reason = validation.reason ?? "unknown";
      this.reasons[reason] = (this.reasons[reason] ?? 0) + 1;
      return;
    }
    this.checked += 1;
    if (validation.valid) this.valid += 1;
    const keywords = validation.unevaluatedKeywords ?? [];
    if (keywords.length > 0) this.unevaluated += 1;
    // A keyword counts once per response that met it.
    for (const { keyword } of keywords) this.keywords.set(keyword, (this.keywords.get(keyword) ?? 0) + 1);
    this.failuresTotal += validation.failuresTotal ?? validation.failures?.length ?? 0;
    for (const failure of validation.failures ?? []) {
      if (this.failures.length >= MAX_REPORT_FAILURES) break;
      this.failures.push({ ...(step !== undefined ? { step } : {}), ...failure });
    }
  }

  /** The section, or null when no response was in a bound collection (absent, never zeros). */
  section(options: { exact: boolean; failOnSchemaError: boolean }): SchemaValidationSection | null {
    if (this.sampled === 0) return null;
    return {
      sampled: this.sampled,
      checked: this.checked,
      valid: this.valid,
      failed: this.checked - this.valid,
      exact: options.exact,
      uncheckedReasons: { ...this.reasons },
      unevaluatedKeywords: [...this.keywords].map(([keyword, count]) => ({ keyword, count })),
      unevaluated: this.unevaluated,
      failures: [...this.failures],
      failuresTotal: this.failuresTotal,
      failOnSchemaError: options.failOnSchemaError,
    };
  }
}
