/*
 * Drives the overflow title through TruncatedText with faked element widths and a fake resize
 * observer, because the test DOM does no layout.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TruncatedText } from "./TruncatedText";

// The width getters sit on the shared HTMLElement prototype, so they must be restored for later
// tests.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("useOverflowTitle", () => {
  it("titles a label only while its text is cut, and checks again when it is resized", () => {
    let resized = () => {};
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: () => void) {
          // Keeps the component's callback, so the test can announce a resize itself.
          resized = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    const widths = { scroll: 240, client: 120 };
    // Reads widths on each access, so changing the object is enough to resize the label.
    const spy = (name: "scrollWidth" | "clientWidth", key: keyof typeof widths) =>
      vi.spyOn(HTMLElement.prototype, name, "get").mockImplementation(() => widths[key]);
    spy("scrollWidth", "scroll");
    spy("clientWidth", "client");
    const { container } = render(<TruncatedText text="Create a user with a long name" />);
    const label = container.querySelector("span")!;
    expect(label.title).toBe("Create a user with a long name");
    widths.client = 239;
    act(() => resized());
    // Within a pixel counts as fitting.
    expect(label.hasAttribute("title")).toBe(false);
    // Now 240 against 200, so the text is cut again.
    widths.client = 200;
    act(() => resized());
    expect(label.title).toBe("Create a user with a long name");
  });
});
