// The script editor's language and the options of its type checker.

export const SCRIPT_LANGUAGE_ID = "javascript";

/** The text that closes a `{{name}}` reference. */
export const TEMPLATE_CLOSE = "}}";

// Numeric forms of the checker's enums (latest target and module kind, forced module detection),
// so the options are known before the editor library has loaded.
const LATEST = 99;
const FORCE_MODULES = 3;

/** A script is plain JavaScript checked against the type library, emitting nothing. */
export const SCRIPT_TYPE_OPTIONS = {
  target: LATEST,
  lib: ["esnext"] as string[],
  allowJs: true,
  checkJs: true,
  noEmit: true,
  moduleDetection: FORCE_MODULES,
  module: LATEST,
  strictNullChecks: false,
};

/** 1108: a return outside a function body; 2304: a name the declarations do not list. */
export const IGNORED_SCRIPT_DIAGNOSTICS = [1108, 2304];
