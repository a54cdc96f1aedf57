/*
 * Checks what a paste into the URL field does: a curl command becomes request fields passed to a
 * callback, ordinary text is declined, and a command that can't be parsed is consumed without
 * changing the request. Messages are read from the shared toast store, which is emptied after each
 * test so one test's toasts can't satisfy another.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { useToastStore } from "../../stores/toast-store";
import { applyPastedCommand } from "./command-import";

afterEach(() => useToastStore.setState({ toasts: [] }));

describe("a paste into the URL field", () => {
  it("replaces the request's fields with the command's and says what it dropped", () => {
    const apply = vi.fn();
    const handled = applyPastedCommand(
      "curl -X POST 'https://h/items?q=1' -H 'Content-Type: application/json' -d '{\"a\":1}' -o out.json",
      apply,
    );
    expect(handled).toBe(true);
    expect(apply.mock.calls[0]![0]).toMatchObject({
      method: "POST",
      url: "https://h/items?q=1",
      bodyMode: "json",
      body: '{"a":1}',
      params: [expect.objectContaining({ key: "q", value: "1" })],
      headers: [expect.objectContaining({ key: "Content-Type", value: "application/json" })],
      timeout: null,
    });
    // The request has no field for `-o out.json`, so the toast is where the user learns it was
    // dropped.
    const toasts = useToastStore.getState().toasts;
    expect(toasts.map((t) => t.title)).toContain("Imported, minus some flags");
  });

  it("leaves plain text to paste as usual and the request untouched on a broken command", () => {
    const apply = vi.fn();
    expect(applyPastedCommand("https://h/items", apply)).toBe(false);
    expect(applyPastedCommand("curl 'https://h", apply)).toBe(true);
    expect(apply).not.toHaveBeenCalled();
    expect(useToastStore.getState().toasts.at(-1)?.message).toBe(
      "You opened a quote and never closed it, so the request was left as it was.",
    );
  });
});
