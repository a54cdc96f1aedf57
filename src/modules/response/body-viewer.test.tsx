/*
 * Checks what the response body viewer shows for different kinds of body, together with the
 * notices and the download name that go with it. Bodies are rendered directly from props, without
 * a request or an engine. The view modes are read back from the radio items as short strings such
 * as "on:Pretty", so one comparison covers which modes exist, their order and which is chosen. The
 * notices and the file name are tested on their own, outside the viewer.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TooltipProvider } from "../../components/kit/Tooltip";
import { BodyStorageNotice, CharsetNotice } from "./BodyNotices";
import { ResponseBodyViewer } from "./ResponseBodyViewer";
import { downloadFileName } from "./ResponseCopyDownload";

/**
 * Hands back the render result, which the Preview test needs in order to swap props on the mounted
 * viewer.
 */
const view = (props: Parameters<typeof ResponseBodyViewer>[0]) =>
  render(
    <TooltipProvider>
      <ResponseBodyViewer {...props} />
    </TooltipProvider>,
  );
/**
 * Used to cut an item's text down to its first label, since the full text contains the label
 * twice.
 */
const MODE_LABELS = ["Pretty", "Raw", "Preview"];
/** Each mode as state and label; a toggle item repeats its label in a hidden width reserve. */
const modes = () =>
  screen
    .queryAllByRole("radio")
    .map(
      (item) =>
        `${item.getAttribute("data-state")}:${MODE_LABELS.find((label) => item.textContent!.startsWith(label))}`,
    );

afterEach(cleanup);

describe("the body viewer", () => {
  // Three million letters plus the JSON around them exceed the 2.0 MB that the notice mentions.
  // The group of view modes must be gone as well, since there is no formatting left to switch.
  it("turns formatting off for a body past the display cap", () => {
    view({
      body: `{"a":"${"x".repeat(3_000_000)}"}`,
      headers: { "content-type": "application/json" },
      actions: <span />,
    });
    expect(screen.getByText(/Formatting is off and only the first 2\.0 MB is shown here/)).toBeTruthy();
    expect(screen.getByText(/Download saves the body the app received\./)).toBeTruthy();
    expect(screen.queryByRole("group", { name: "Body view mode" })).toBeNull();
  });

  it("offers Preview for HTML only, and keeps a chosen Preview as Pretty for a JSON body", async () => {
    const html = { body: "<!doctype html><p>x</p>", headers: { "content-type": "text/html" } };
    const rendered = view(html);
    expect(modes()).toEqual(["on:Pretty", "off:Raw", "off:Preview"]);
    // The async act lets updates caused by the click settle before the iframe is looked up.
    await act(async () => {
      fireEvent.click(screen.getAllByRole("radio")[2]!);
    });
    const frame = document.querySelector('iframe[title="HTML preview"]') as HTMLIFrameElement;
    expect(frame.getAttribute("sandbox")).toBe("");
    // The policy has to come right after the doctype: a policy in a meta tag doesn't apply to
    // content that precedes it.
    expect(
      frame.getAttribute("srcdoc")!.startsWith('<!doctype html><meta http-equiv="Content-Security-Policy"'),
    ).toBe(true);
    // Rerendering keeps the component's state, so the Preview choice is still in place when the
    // JSON body arrives. A fresh mount would start without it and prove nothing.
    rendered.rerender(
      <TooltipProvider>
        <ResponseBodyViewer body='{"a":1}' headers={{ "content-type": "application/json" }} />
      </TooltipProvider>,
    );
    expect(document.querySelector("iframe")).toBeNull();
    expect(modes()).toEqual(["on:Pretty", "off:Raw"]);
  });

  it("names a PDF and a binary body without showing them as text", () => {
    // 2048 bytes come out as "2.0 KB", so sizes are counted in steps of 1024.
    const bytes = { data: new Uint8Array(2048), isText: false };
    view({ body: "", rawBytes: bytes, headers: { "content-type": "application/pdf" } });
    expect(screen.getByText("PDF document, 2.0 KB")).toBeTruthy();
    expect(screen.getByText("PDF preview isn't available here.")).toBeTruthy();
    cleanup();
    // The type ends in "+json", which suggests text, but `isText` is false and that flag decides:
    // the body is named as binary.
    view({ body: "", rawBytes: bytes, headers: { "content-type": "text/x-weird+json" } });
    expect(document.querySelector("[data-body-kind]")?.getAttribute("data-body-kind")).toBe("binary");
  });

  // With `canDownload` the notice adds that a download keeps the exact bytes. The second case
  // covers a label nobody recognises, where the notice names both that label and the charset used
  // instead.
  it("explains replaced bytes and an unknown charset", () => {
    render(<CharsetNotice notice={{ charset: "utf-8", replaced: true }} canDownload />);
    expect(document.body.textContent).toContain(
      "Some bytes didn't decode - Bytes that aren't valid utf-8 appear as \uFFFD. Download saves the exact bytes.",
    );
    cleanup();
    render(
      <CharsetNotice
        notice={{ charset: "utf-8", unknownLabel: "x-k", replaced: false }}
        canDownload={false}
      />,
    );
    expect(document.body.textContent).toContain(
      'Unknown charset "x-k" - This body is shown as utf-8 instead.',
    );
  });

  // Both flags are set at once, so this pins down which notice takes precedence; two notices would
  // give conflicting accounts of the same body.
  it("shows only the binary notice for a captured body that is both binary and dropped", () => {
    render(
      <BodyStorageNotice
        response={{ binary: true, bodyDropped: true, bodyBytes: 10, contentType: "image/png" }}
      />,
    );
    expect(document.body.textContent).toContain("Binary response - 10 B of image/png was received.");
    expect(document.body.textContent).not.toContain("Body not captured");
  });

  // The last argument becomes the number in the name, so a JSON body gives "response-7.json". A
  // body without a content type falls back to "txt", and SVG keeps its own extension instead of
  // one derived from the "+xml" ending.
  it.each([
    ["application/json", false, "json"],
    ["", false, "txt"],
    ["application/octet-stream", true, "bin"],
    ["image/svg+xml", false, "svg"],
  ])("a download of %j (bytes: %s) ends in .%s", (type, bytes, extension) =>
    expect(downloadFileName(type, bytes, 7)).toBe(`response-7.${extension}`),
  );
});
