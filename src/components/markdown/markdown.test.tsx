/*
 * Renders the markdown view and the description field with the real markdown libraries and checks
 * what reaches the DOM: what sanitising removes, which links can be clicked and when editing
 * starts. Tests that need rendered markdown wait with find queries, because the renderer loads
 * lazily; those on the blank hint and on Space need only the outer field and run synchronously. A
 * stub pageBridge on globalThis receives opened links and is deleted after each test.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TooltipProvider } from "../kit/Tooltip";
import { DescriptionField, MarkdownView } from "./MarkdownView";

afterEach(() => {
  cleanup();
  delete (globalThis as { pageBridge?: unknown }).pageBridge;
});

/**
 * The value stays fixed, as nothing feeds a change from onChange back into the field.
 */
const field = (value: string, onChange = vi.fn()) =>
  render(
    <TooltipProvider>
      <DescriptionField value={value} onChange={onChange} />
    </TooltipProvider>,
  );

describe("MarkdownView", () => {
  it("drops scripts, event attributes and images from raw HTML, and keeps tables", async () => {
    const { container } = render(
      <MarkdownView>
        {
          'Hello <script>alert(1)</script><b onclick="x()">bold</b> <img src="https://example.org/x.png">\n\n| a | b |\n|---|---|\n| 1 | 2 |'
        }
      </MarkdownView>,
    );
    // The markdown libraries load lazily; the first render may wait on them in a busy full run.
    await screen.findByText("Hello", { exact: false }, { timeout: 10_000 });
    expect(container.querySelector("script")).toBeNull();
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector("[onclick]")).toBeNull();
    // The b tag is not on the allowed list, so its text survives without the element and its
    // onclick.
    expect(container.textContent).toContain("bold");
    // Only the "1 | 2" row makes td cells; the "a | b" row becomes th.
    expect(container.querySelectorAll("td")).toHaveLength(2);
  });

  it("offers only http and https links, opened through the bridge", async () => {
    const openExternalUrl = vi.fn();
    (globalThis as { pageBridge?: unknown }).pageBridge = { openExternalUrl };
    render(<MarkdownView>{"[site](https://example.org/a) and [bad](javascript:alert(1))"}</MarkdownView>);
    const link = await screen.findByRole("button", { name: "site" }, { timeout: 10_000 });
    fireEvent.click(link);
    expect(openExternalUrl).toHaveBeenCalledWith("https://example.org/a");
    // The refused link is neither a button nor an anchor; only its text is left.
    expect(screen.queryByRole("button", { name: "bad" })).toBeNull();
    expect(screen.getByText("bad").closest("a")).toBeNull();
  });
});

describe("DescriptionField", () => {
  it("shows the empty hint for a blank value", () => {
    // Three spaces trim to nothing, so the hint takes the place of the markdown view.
    field("   ");
    expect(screen.getByText("Add a description…")).toBeTruthy();
  });

  it("opens a link without starting to edit", async () => {
    (globalThis as { pageBridge?: unknown }).pageBridge = { openExternalUrl: vi.fn() };
    field("See [docs](https://example.org)");
    fireEvent.click(await screen.findByRole("button", { name: "docs" }));
    // A click that bubbled from the link to the view around it would have put a textbox here.
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  it("starts editing with Space on the rendered view, without typing a space", () => {
    const onChange = vi.fn();
    field("Some text", onChange);
    const view = screen.getByRole("button", { name: "Description" });
    fireEvent.keyDown(view, { key: " " });
    const area = screen.getByRole("textbox", { name: "Description" }) as HTMLTextAreaElement;
    // fireEvent runs inside act, so the effect that moves the focus has already run.
    expect(document.activeElement).toBe(area);
    expect(area.value).toBe("Some text");
    expect(onChange).not.toHaveBeenCalled();
  });
});
