/*
 * Checks that the two iteration tokens are replaced by a run's numbers while other text stays as
 * written, and that the identity is requested only when needed.
 */
import { describe, expect, it } from "vitest";
import { ITERATION_VARIABLES } from "./dynamic-variables";
import { bindIterationTokens } from "./iteration-binding";

describe("bindIterationTokens", () => {
  // Spaces inside the braces are allowed, but case and the full name must match, and a plain
  // `{{vu}}` is not an iteration token.
  it.each([
    ["/u/{{$vu}}/{{$iteration}}", "/u/3/7"],
    ["{{ $vu }}-{{$vu}}", "3-3"],
    ['{"n":{{$iteration}},"g":"{{$guid}}","x":"{{vu}}"}', '{"n":7,"g":"{{$guid}}","x":"{{vu}}"}'],
    ["{{$VU}} {{$iterations}} {{data.vu}}", "{{$VU}} {{$iterations}} {{data.vu}}"],
  ])("binds %s as %s", (text, bound) => {
    expect(bindIterationTokens(text, () => ({ vu: 3, iteration: 7 }))).toBe(bound);
  });

  it("asks for the identity only when the text holds an iteration name", () => {
    let asked = 0;
    // The comma expression counts the call before returning the identity.
    const identity = () => (asked++, { vu: 1, iteration: 0 });
    bindIterationTokens("/plain/{{host}}/{{$guid}}", identity);
    expect(asked).toBe(0);
    bindIterationTokens("/{{$vu}}", identity);
    expect(asked).toBe(1);
  });

  it("binds every iteration name the variables table lists", () => {
    for (const { name } of ITERATION_VARIABLES)
      expect(bindIterationTokens(`{{${name}}}`, () => ({ vu: 5, iteration: 9 }))).toMatch(/^\d+$/);
  });
});
