// The window is an app, not a browser: its profile never offers to store the credentials typed
// into the request editor, nor to fill forms from what it saw. Chromium reads these from the
// profile's Preferences at start, so they are written there before every launch.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** The preference values that switch the password manager and autofill off. */
const APP_PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
} as const;

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function layOver(base: Json, over: Json): Json {
  const out: Json = { ...base };
  for (const [key, value] of Object.entries(over))
    out[key] = isObject(value) ? layOver(isObject(base[key]) ? base[key] : {}, value) : value;
  return out;
}

function readPreferences(path: string): Json {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, "utf8"));
    return isObject(parsed) ? parsed : {};
  } catch {
    // No profile yet, or one Chromium left unreadable: it starts from our values.
    return {};
  }
}

/** Writes the app's values into the default profile's Preferences, keeping everything else. */
export function applyAppProfilePreferences(profileDir: string): void {
  const dir = join(profileDir, "Default");
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const path = join(dir, "Preferences");
  const next = layOver(readPreferences(path), APP_PROFILE_PREFERENCES);
  writeFileSync(path, JSON.stringify(next), { mode: 0o600 });
}
