import type { Database } from "better-sqlite3";
import { badRequest } from "../http/errors";
import type { Migration } from "../store/migrations";
import type { ConfigEntry } from "../../src/lib/contract/routes/config-entries";
import type { ConfigKeyDef } from "./config-keys";

export const CONFIG_MIGRATIONS: readonly Migration[] = [
  {
    id: "config.001-entries",
    up: (db) =>
      db.exec(`CREATE TABLE config_entries (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        updated_at TEXT NOT NULL
      )`),
  },
];

/** Turns an outside value into the setting's text, or answers the problem. */
function validateConfigValue(def: ConfigKeyDef, input: unknown): { value: string } | { problem: string } {
  let text: string;
  if (typeof input === "string") text = input;
  else if (typeof input === "number" && Number.isFinite(input)) text = String(input);
  else if (typeof input === "boolean") text = String(input);
  else return { problem: `${def.key} must be a text, a number or true/false.` };

  switch (def.type) {
    case "boolean":
      if (text !== "true" && text !== "false") return { problem: `${def.key} must be true or false.` };
      break;
    case "enum": {
      const allowed = (def.options ?? []).map((o) => o.value);
      if (!allowed.includes(text)) return { problem: `${def.key} must be one of ${allowed.join(", ")}.` };
      break;
    }
    case "integer":
    case "number": {
      const trimmed = text.trim();
      const pattern = def.type === "integer" ? /^-?\d+$/ : /^-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;
      const n = Number(trimmed);
      if (!pattern.test(trimmed) || !Number.isFinite(n)) {
        return { problem: `${def.key} must be ${def.type === "integer" ? "a whole number" : "a number"}.` };
      }
      if (def.min !== undefined && n < def.min) return { problem: `${def.key} must be at least ${def.min}.` };
      if (def.max !== undefined && n > def.max) {
        return {
          problem: `${def.key} must be at most ${def.max}.${def.maxReason ? ` ${def.maxReason}` : ""}`,
        };
      }
      text = String(n);
      break;
    }
    case "text":
      break;
  }
  const problem = def.check?.(text) ?? null;
  return problem ? { problem } : { value: text };
}

type ConfigListener = (changedKeys: string[]) => void;

/** The engine's settings, persisted in SQLite; every family reads them here. */
export class ConfigStore {
  private readonly defs = new Map<string, ConfigKeyDef>();
  private readonly values = new Map<string, string>();
  private readonly listeners = new Set<ConfigListener>();

  constructor(
    private readonly db: Database,
    defs: readonly ConfigKeyDef[],
  ) {
    for (const def of defs) {
      if (this.defs.has(def.key)) throw new Error(`Setting ${def.key} is defined twice`);
      this.defs.set(def.key, def);
    }
    const rows = db.prepare("SELECT key, value FROM config_entries").all() as {
      key: string;
      value: string;
    }[];
    for (const row of rows) {
      const def = this.defs.get(row.key);
      // A stored value that no longer passes (a narrowed range) falls back to the default.
      if (def && "value" in validateConfigValue(def, row.value)) this.values.set(row.key, row.value);
    }
  }

  has(key: string): boolean {
    return this.defs.has(key);
  }

  get(key: string): string {
    const def = this.defs.get(key);
    if (!def) throw new Error(`Unknown setting ${key}`);
    return this.values.get(key) ?? def.default;
  }

  getNumber(key: string): number {
    return Number(this.get(key));
  }

  entries(): ConfigEntry[] {
    return [...this.defs.values()].map((def) => {
      const entry: ConfigEntry = {
        key: def.key,
        label: def.label,
        description: def.description,
        category: def.category,
        type: def.type,
        value: this.get(def.key),
        default: def.default,
        advanced: def.advanced ?? false,
        requiresRestart: def.requiresRestart ?? false,
        keywords: def.keywords ?? [],
      };
      if (def.min !== undefined) entry.min = String(def.min);
      if (def.max !== undefined) entry.max = String(def.max);
      if (def.unit) entry.unit = def.unit;
      if (def.options) entry.options = def.options;
      if (def.dependsOn) entry.dependsOn = def.dependsOn;
      return entry;
    });
  }

  /**
   * Writes a batch: every value is checked first and one problem refuses the
   * whole batch; `null` puts a setting back to its default.
   */
  update(batch: Record<string, unknown>): string[] {
    const problems: string[] = [];
    const writes: { key: string; value: string | null }[] = [];
    for (const [key, input] of Object.entries(batch)) {
      const def = this.defs.get(key);
      if (!def) {
        problems.push(`Zelk's engine has no setting named "${key}".`);
        continue;
      }
      if (input === null) {
        writes.push({ key, value: null });
        continue;
      }
      const checked = validateConfigValue(def, input);
      if ("problem" in checked) problems.push(checked.problem);
      else writes.push({ key, value: checked.value });
    }
    if (problems.length > 0) {
      const unknownOnly = problems.every((p) => p.startsWith("Zelk's engine has no setting"));
      throw badRequest(problems.join(" "), unknownOnly ? "unknown_setting" : "invalid_setting");
    }
    const now = new Date().toISOString();
    const upsert = this.db.prepare(
      `INSERT INTO config_entries (key, value, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    );
    const remove = this.db.prepare("DELETE FROM config_entries WHERE key = ?");
    this.db.transaction(() => {
      for (const write of writes) {
        if (write.value === null) remove.run(write.key);
        else upsert.run(write.key, write.value, now);
      }
    })();
    const changed: string[] = [];
    for (const write of writes) {
      const before = this.get(write.key);
      if (write.value === null) this.values.delete(write.key);
      else this.values.set(write.key, write.value);
      if (this.get(write.key) !== before) changed.push(write.key);
    }
    if (changed.length > 0) for (const listener of this.listeners) listener(changed);
    return changed;
  }

  onChange(listener: ConfigListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
