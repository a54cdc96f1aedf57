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
    document.getElementById("outside")!.focus();
    expect(focusAppRegion(1)).toBe(true);
    expect(focused()).toBe("a");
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

  it("answers false when no region takes the focus", () => {
    document.body.innerHTML = `<nav data-app-region="rail"></nav>`;
    expect(focusAppRegion(1)).toBe(false);
  });
});
