/*
 * Checks which elements count as focusable and where the focus lands on leaving an editor, using
 * real markup in the document body, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { focusableIn, focusOutOf } from "./shortcuts";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("focus helpers", () => {
  it("skips disabled, hidden and negative tab index elements", () => {
    document.body.innerHTML = `
      <a href="#">a</a><a>no href</a><button disabled>x</button>
      <div aria-hidden="true"><button>hidden</button></div>
      <span tabindex="-1">n</span><span tabindex="0" id="s">s</span><input id="i" />`;
    // The input has no text, so its id stands in for it.
    expect(focusableIn(document).map((element) => element.textContent || element.id)).toEqual([
      "a",
      "s",
      "i",
    ]);
  });

  it("moves out of an editor to the next element, and wraps back from the last region", () => {
    document.body.innerHTML = `<button id="before1">1</button><button id="before2">2</button>
      <div id="editor"><textarea id="inside"></textarea></div>`;
    const editor = document.getElementById("editor")!;
    (document.getElementById("inside") as HTMLElement).focus();
    // Nothing follows the editor yet, so the search runs backwards and meets before2 ahead of
    // before1.
    expect(focusOutOf(editor)).toBe(true);
    expect(document.activeElement?.id).toBe("before2");
    editor.insertAdjacentHTML("afterend", '<button id="after">3</button>');
    // With a button behind the editor, forward wins over the nearer before2.
    expect(focusOutOf(editor)).toBe(true);
    expect(document.activeElement?.id).toBe("after");
  });
});
