/*
 * Renders kit components, runs their hooks and calls their helpers, then checks what a user would
 * meet: roles, texts, focus and disabled states. The dialog tests lead from opening through key
 * presses to the callbacks, and the text tests compare finished sentences. The inline edit tests
 * drive the hook without markup, by handing made-up events to its handlers. The bridge tests use a
 * fake API and a hand-built page, and the last group follows the focus through the opening and
 * closing of a real dialog. Local helpers make new spies on each call, so counts start at zero.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConfirmDeleteDialog } from "./ConfirmDeleteDialog";
import { collectionPurgeText, environmentDeleteText } from "./delete-texts";
import { Heading, HeadingLevel } from "./Heading";
import { Dialog, DialogContent, DialogTitle } from "./Dialog";
import { PasswordInput, TooltipProvider } from "./Tooltip";
import { useInlineEdit } from "../shared/use-inline-edit";
import { installContextMenuBridge } from "./context-menu-bridge";

// Unmounts what render mounted. Without it a dialog from an earlier test would stay in the page,
// and a query such as getByRole for the one heading would find two. Nodes a test adds by hand are
// not covered.
afterEach(cleanup);

describe("ConfirmDeleteDialog", () => {
  // The given props are spread last, so a test can replace the defaults, the spies included; the
  // returned spies are the ones in use only when a test does not override them.
  const renderDialog = (props: Partial<Parameters<typeof ConfirmDeleteDialog>[0]> = {}) => {
    const onOpenChange = vi.fn();
    const onConfirm = vi.fn();
    render(<ConfirmDeleteDialog open onOpenChange={onOpenChange} onConfirm={onConfirm} {...props} />);
    return { onOpenChange, onConfirm };
  };

  it("names the record in its texts and focuses Cancel when it opens", () => {
    renderDialog({ name: "Orders" });
    expect(screen.getByRole("heading", { name: 'Delete "Orders"?' })).toBeTruthy();
    expect(screen.getByText(/^"Orders" is removed permanently\./)).toBeTruthy();
    // With the focus on Cancel, an Enter pressed right after opening does not land on the delete
    // button.
    expect(document.activeElement?.textContent).toBe("Cancel");
  });

  it("falls back to a bare title without texts", () => {
    renderDialog();
    expect(screen.getByRole("heading").textContent).toBe("Delete?");
    expect(document.querySelector("[data-slot=dialog-description]")).toBeNull();
  });

  it("moves the focus with the arrows among the footer buttons, wrapping around", () => {
    renderDialog({ name: "Orders" });
    const cancel = screen.getByRole("button", { name: "Cancel" });
    const confirm = screen.getByRole("button", { name: "Delete" });
    // With two buttons, both directions wrap: right goes from Cancel to Delete and back to Cancel,
    // then left from Cancel reaches Delete again. Each event is fired on the button that the step
    // before left focused.
    fireEvent.keyDown(cancel, { key: "ArrowRight" });
    expect(document.activeElement).toBe(confirm);
    fireEvent.keyDown(confirm, { key: "ArrowRight" });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(cancel, { key: "ArrowLeft" });
    expect(document.activeElement).toBe(confirm);
  });

  it("disables both buttons while deleting but still closes on Escape", () => {
    const { onOpenChange, onConfirm } = renderDialog({ name: "Orders", isDeleting: true });
    const confirm = screen.getByRole("button", { name: "Delete" }) as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    expect(confirm.getAttribute("aria-busy")).toBe("true");
    expect((screen.getByRole("button", { name: "Cancel" }) as HTMLButtonElement).disabled).toBe(true);
    // Both buttons are disabled here, so the focus may be on neither; the key goes to whatever
    // holds it, or to the body when nothing does.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(onOpenChange).toHaveBeenCalledWith(false);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe("delete texts", () => {
  it.each([
    [
      { collections: 1, requests: 3 },
      '"A" is removed permanently, along with 1 collection and 3 requests inside it. This can\'t be undone.',
    ],
    [
      { collections: 0, requests: 1 },
      '"A" is removed permanently, along with 1 request inside it. This can\'t be undone.',
    ],
    [{ collections: 0, requests: 0 }, '"A" is removed permanently. This can\'t be undone.'],
  ])("collectionPurgeText %o", (counts, text) => {
    // The rows cover both counts, one count and none; a zero leaves no trace in the sentence, and
    // two zeros give the plain description.
    expect(collectionPurgeText("A", counts)).toBe(text);
  });

  it("uses the singular for one environment variable", () => {
    // Only the number of keys matters, so empty objects do as values.
    expect(environmentDeleteText({ variables: { a: {} } })).toMatch(/^Its 1 variable goes with it\./);
    expect(environmentDeleteText({ variables: { a: {}, b: {} } })).toMatch(/^Its 2 variables go with it\./);
  });
});

describe("heading levels", () => {
  it("nests levels and stops at h6", () => {
    // Wraps the heading in depth levels by calling itself, with the heading itself at depth 0. The
    // seven levels used below are one more than HTML has heading tags, so the result has to stop
    // at H6.
    const nest = (depth: number): React.ReactNode =>
      depth === 0 ? <Heading>deep</Heading> : <HeadingLevel>{nest(depth - 1)}</HeadingLevel>;
    render(<>{nest(7)}</>);
    expect(screen.getByText("deep").tagName).toBe("H6");
  });

  it("renders the outside element outside any level and h3 inside a dialog", () => {
    render(<Heading outside="p">plain</Heading>);
    expect(screen.getByText("plain").tagName).toBe("P");
    // The first tree is still mounted at this point; the two headings carry different texts so
    // that each query finds just one. The same outside prop is passed again to show that it gives
    // way once a dialog sets a level.
    render(
      <Dialog open>
        <DialogContent aria-describedby={undefined}>
          <DialogTitle>t</DialogTitle>
          <Heading outside="p">inside</Heading>
        </DialogContent>
      </Dialog>,
    );
    expect(screen.getByText("inside").tagName).toBe("H3");
  });

  it("takes an explicit level and an `as` override", () => {
    render(
      <HeadingLevel level={2}>
        <Heading>two</Heading>
        <Heading as="span">span</Heading>
      </HeadingLevel>,
    );
    // The level sets the tag of the first heading, while the second sits in the same level and
    // still becomes a span, so the override wins.
    expect(screen.getByText("two").tagName).toBe("H2");
    expect(screen.getByText("span").tagName).toBe("SPAN");
  });
});

describe("useInlineEdit", () => {
  const setup = (overrides: Partial<Parameters<typeof useInlineEdit>[0]> = {}) => {
    const onCommit = vi.fn();
    const onCancel = vi.fn();
    // Only active is a prop of the hook's wrapper, so a test can end and restart the edit with
    // rerender while the spies and the initial value stay the same. Overrides come last and
    // replace the defaults.
    const hook = renderHook(
      (props: { active: boolean }) =>
        useInlineEdit({
          active: props.active,
          label: "Rename",
          initialValue: "Old",
          onCommit,
          onCancel,
          ...overrides,
        }),
      { initialProps: { active: true } },
    );
    return { hook, onCommit, onCancel };
  };
  // Builds just the part of a keyboard event these tests need, with empty methods so that the hook
  // may call them. The cast to never lets the partial object pass for the full event type.
  const key = (key: string) =>
    ({
      key,
      ctrlKey: false,
      metaKey: false,
      nativeEvent: { isComposing: false },
      preventDefault() {},
      stopPropagation() {},
    }) as never;
  // Wrapped in act so that the new text is rendered before the next step; the tests then read
  // hook.result.current afresh, since handlers from an earlier render could still hold the old
  // text.
  const type = (hook: ReturnType<typeof setup>["hook"], text: string) =>
    act(() => hook.result.current.onChange({ target: { value: text } } as never));

  it("commits the trimmed text on Enter, once", () => {
    const { hook, onCommit } = setup();
    type(hook, "  New  ");
    act(() => hook.result.current.onKeyDown(key("Enter")));
    // Closing an input after Enter usually blurs it as well. The blur must not commit a second
    // time, which the call count of 1 checks.
    act(() => hook.result.current.onBlur());
    expect(onCommit).toHaveBeenCalledTimes(1);
    expect(onCommit).toHaveBeenCalledWith("New");
  });

  it("cancels for spaces only, unless empty commits are allowed", () => {
    const { hook, onCommit, onCancel } = setup();
    // Three spaces trim to an empty string, which counts as a cancel here.
    type(hook, "   ");
    act(() => hook.result.current.onKeyDown(key("Enter")));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onCommit).not.toHaveBeenCalled();
    // A second hook with its own spies runs the same input with empty commits allowed. It leaves
    // through a blur instead of Enter, and the commit receives the empty string, not the spaces.
    const allowed = setup({ commitEmpty: true });
    type(allowed.hook, "   ");
    act(() => allowed.hook.result.current.onBlur());
    expect(allowed.onCommit).toHaveBeenCalledWith("");
  });

  it("does not commit on the blur after Escape, and resets on the next activation", () => {
    const { hook, onCommit, onCancel } = setup();
    type(hook, "Changed");
    act(() => hook.result.current.onKeyDown(key("Escape")));
    act(() => hook.result.current.onBlur());
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onCommit).not.toHaveBeenCalled();
    // Ending and restarting the edit must drop the text "Changed" and also forget the Escape: the
    // Enter that follows commits again, with the initial "Old".
    hook.rerender({ active: false });
    hook.rerender({ active: true });
    expect(hook.result.current.value).toBe("Old");
    act(() => hook.result.current.onKeyDown(key("Enter")));
    expect(onCommit).toHaveBeenCalledWith("Old");
  });

  it("returns the focus to the row after a keyboard commit", () => {
    const row = document.createElement("button");
    // An element outside the document cannot take the focus, so the row has to be attached before
    // the edit ends.
    document.body.append(row);
    const { hook } = setup({ getRowElement: () => row });
    act(() => hook.result.current.onKeyDown(key("Enter")));
    hook.rerender({ active: false });
    expect(document.activeElement).toBe(row);
    // Added by hand, so cleanup would leave it in the page.
    row.remove();
  });
});

describe("PasswordInput", () => {
  it("reveals on the toggle and disables the toggle with the input", () => {
    const { rerender } = render(
      <TooltipProvider>
        <PasswordInput value="s3cret" onChange={() => undefined} aria-label="Secret" />
      </TooltipProvider>,
    );
    const input = screen.getByLabelText("Secret") as HTMLInputElement;
    expect(input.type).toBe("password");
    fireEvent.click(screen.getByRole("button", { name: "Show value" }));
    expect(input.type).toBe("text");
    expect(screen.getByRole("button", { name: "Hide value" }).getAttribute("aria-pressed")).toBe("true");
    // Rerendering the same tree keeps the revealed state, so the toggle is still named "Hide
    // value" when it is found disabled.
    rerender(
      <TooltipProvider>
        <PasswordInput value="s3cret" onChange={() => undefined} aria-label="Secret" disabled />
      </TooltipProvider>,
    );
    expect((screen.getByRole("button", { name: "Hide value" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("installContextMenuBridge", () => {
  it("sends the kind and variable, and clicks the token only while it is still in the page", () => {
    let command: ((c: { type: "edit-variable"; name: string }) => void) | undefined;
    const setContextTarget = vi.fn();
    // The fake API stores the callback the bridge registers, so the test can play the menu's
    // commands itself; the comma expression then returns an empty function as the unsubscriber.
    const undo = installContextMenuBridge(
      { setContextTarget, onContextMenuCommand: (cb) => ((command = cb as never), () => undefined) },
      window,
    );
    document.body.innerHTML = `<div data-context="url-bar"><span data-context-variable="host">{{host}}</span></div>`;
    const token = document.querySelector("span")!;
    const clicks = vi.fn();
    token.addEventListener("click", (event) => clicks(event.detail));
    token.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }));
    expect(setContextTarget).toHaveBeenCalledWith({ kind: "url-bar", variable: "host" });
    command!({ type: "edit-variable", name: "host" });
    // Clicks from a user have a detail of 0 or more, so -1 marks this one as sent by the bridge.
    expect(clicks).toHaveBeenCalledWith(-1);
    // The remembered token is now out of the page, so the second command must do nothing and the
    // count stays at 1.
    token.remove();
    command!({ type: "edit-variable", name: "host" });
    expect(clicks).toHaveBeenCalledTimes(1);
    undo();
  });

  it("installs nothing without setContextTarget", () => {
    const add = vi.spyOn(window, "addEventListener");
    // The result is called straight away: an undo function must come back even when nothing was
    // installed.
    installContextMenuBridge({}, window)();
    expect(add).not.toHaveBeenCalledWith("contextmenu", expect.anything(), true);
  });
});

describe("DialogContent focus on close", () => {
  // The dialog is mounted only while open and has no trigger part, so Radix has no trigger to give
  // the focus back to when it closes. The second button is a place for a caller to put the focus
  // instead.
  function Opened({ onCloseAutoFocus }: { onCloseAutoFocus?: (event: Event) => void }) {
    const [open, setOpen] = useState(false);
    return (
      <>
        <button onClick={() => setOpen(true)}>Load test</button>
        <button>Elsewhere</button>
        {open ? (
          <Dialog open onOpenChange={(next) => !next && setOpen(false)}>
            <DialogContent onCloseAutoFocus={onCloseAutoFocus}>
              <DialogTitle>Run a load test</DialogTitle>
              <input aria-label="Run label" />
            </DialogContent>
          </Dialog>
        ) : null}
      </>
    );
  }
  const openAndClose = async () => {
    const opener = screen.getByText("Load test");
    // A click made by fireEvent does not move the focus as a real one may, so the opener is
    // focused first; that is the element the dialog has to remember.
    opener.focus();
    fireEvent.click(opener);
    const field = await screen.findByLabelText("Run label");
    fireEvent.keyDown(field, { key: "Escape" });
    await waitFor(() => expect(screen.queryByLabelText("Run label")).toBeNull());
    // The focus is given back on a timer after the content has left the page, so the check has to
    // wait a little longer than the unmount.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    return opener;
  };

  it("gives focus back to what held it when a dialog without a trigger opened", async () => {
    render(<Opened />);
    const opener = await openAndClose();
    expect(document.activeElement).toBe(opener);
  });

  it("leaves the focus to a caller that places it itself", async () => {
    render(
      <Opened
        onCloseAutoFocus={(event) => {
          // Preventing the event tells the dialog that the focus is taken care of; otherwise it
          // could pull it back to the opener.
          event.preventDefault();
          screen.getByText("Elsewhere").focus();
        }}
      />,
    );
    await openAndClose();
    expect(document.activeElement).toBe(screen.getByText("Elsewhere"));
  });
});
