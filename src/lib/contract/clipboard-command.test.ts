/*
 * Checks that only the first word, after an optional prompt sign and quotes, decides which tool a
 * pasted text names.
 */
import { describe, expect, it } from "vitest";
import { commandOnClipboard } from "./clipboard-command";

describe("a command on the clipboard", () => {
  // "$curl" gives null since a prompt sign is dropped only when whitespace follows it.
  it.each([
    ["CURL https://h", "curl"],
    ["wget -q -O - https://h", "wget"],
    ["C:\\tools\\curl.exe https://h", "curl"],
    ['"C:\\Program Files\\curl\\curl.exe" https://h', "curl"],
    ["> curl https://h", "curl"],
    ["/usr/bin/curl https://h", null],
    ["$curl https://h", null],
    ["wget.exe https://h", null],
    ['"curl https://h', null],
    ["sudo curl https://h", null],
  ])("%s → %s", (text, tool) => {
    expect(commandOnClipboard(text)).toBe(tool);
  });
});
