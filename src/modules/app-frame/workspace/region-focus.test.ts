/*
 * Checks how focusAppRegion moves the focus between page regions in both directions and where it
 * enters each one. Each test writes its own markup into the document body, calls the function and
 * reads document.activeElement, which is also where the function finds its starting point. The
 * order of calls within a test therefore matters.
 */
import { afterEach, describe, expect, it } from "vitest";
import { focusAppRegion } from "./navigation";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("focusAppRegion", () => {
  it("cycles through regions with something to focus, wrapping, and starts from the first or last", () => {
    document.body.innerHTML = `
      <header data-app-region="banner"><button id="a">a</button></header>
      <nav data-app-region="rail"></nav>
      <main data-app-region="main"><input id="b" /></main>
      <footer data-app-region="dock"><button id="c">c</button></footer>
      <button id="outside">x</button>`;
    const focused = () => document.activeElement?.id;
    // Focus outside every region means there is no current one, so a forward step starts at the
    // first region and a backward step at the last.
    document.getElementById("outside")!.focus();
    expect(focusAppRegion(1)).toBe(true);
    expect(focused()).toBe("a");
    // The rail has nothing to focus: from index 0 the loop tries 1, finds no stop and goes on to
    // 2, the main region.
    focusAppRegion(1);
    expect(focused()).toBe("b");
    focusAppRegion(1);
    expect(focused()).toBe("c");
    focusAppRegion(1);
    expect(focused()).toBe("a");
    document.getElementById("outside")!.focus();
    focusAppRegion(-1);
    expect(focused()).toBe("c");
  });

  it("enters each region at its current tab stop, not at a roving element out of the tab order", () => {
    document.body.innerHTML = `
      <nav data-app-region="rail"><button id="r1" tabindex="-1">1</button><button id="r2" tabindex="0">2</button></nav>
      <div data-app-region="tabs"><div role="tab" id="t1" tabindex="-1"></div><div role="tab" id="t2" tabindex="0"></div></div>
      <main data-app-region="main"><button id="m1">m</button></main>`;
    // Nothing has the focus at first, so the walk starts at the rail; the fourth step over three
    // regions wraps back to it.
    const visited = [1, 2, 3, 4].map(() => (focusAppRegion(1), document.activeElement?.id));
    expect(visited).toEqual(["r2", "t2", "m1", "r2"]);
  });

  // The URL field is present, absent or disabled in turn; only a focusable one takes precedence
  // over the region's first stop.
  it.each([
    [
      "at the open request's URL field",
      `<nav aria-label="Request location"><a href="#x" id="crumb">Shop</a></nav><input id="request-url-input" />`,
      "request-url-input",
    ],
    ["at its first stop while no request is open", `<button id="first">Browse</button>`, "first"],
    [
      "past a URL field that cannot take the focus",
      `<button id="first">x</button><input id="request-url-input" disabled />`,
      "first",
    ],
  ])("enters the main region %s", (_name, main, focused) => {
    document.body.innerHTML = `
      <nav data-app-region="rail"><button id="r">r</button></nav>
      <main data-app-region="main">${main}</main>`;
    // Starting in the rail makes main the next region forward, so a single step reaches it.
    document.getElementById("r")!.focus();
    focusAppRegion(1);
    expect(document.activeElement?.id).toBe(focused);
  });

  it("answers false when no region takes the focus", () => {
    document.body.innerHTML = `<nav data-app-region="rail"></nav>`;
    expect(focusAppRegion(1)).toBe(false);
  });
});
