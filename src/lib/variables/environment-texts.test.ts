/*
 * Checks the sentence reporting an exported environment: the file name alone when there are no
 * notes, otherwise the blank secrets and then the omitted variable types.
 */
import { describe, expect, it } from "vitest";
import { exportedEnvironmentText } from "./environment-texts";

describe("environment sidebar texts", () => {
  // Notes with another code add nothing, and repeated `variable_types` notes are summed: 2 + 1
  // gives 3.
  it.each([
    [null, "Exported staging.json"],
    [{ secretsOmitted: 1 }, "Exported staging.json - 1 secret value left blank"],
    [
      {
        secretsOmitted: 2,
        notCarried: [
          { code: "variable_types", count: 1 },
          { code: "other", count: 4 },
        ],
      },
      "Exported staging.json - 2 secret values left blank, 1 variable type left out",
    ],
    [
      {
        notCarried: [
          { code: "variable_types", count: 2 },
          { code: "variable_types", count: 1 },
        ],
      },
      "Exported staging.json - 3 variable types left out",
    ],
  ])("export notes %j", (notes, text) => {
    expect(exportedEnvironmentText("staging.json", notes)).toBe(text);
  });
});
