/*
 * Checks how many rows the list hook reveals as its total grows, as more are asked for and as its
 * reset key changes. Calls to `showMore` stand for the sentinel scrolling into view.
 */
import { act, renderHook } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { useIncrementalList } from "./use-incremental-list";

describe("useIncrementalList", () => {
  beforeAll(() => {
    // The hook shows the whole total when this global is undefined, so the stub has to exist for
    // paging to happen at all.
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        observe() {}
        disconnect() {}
      },
    );
  });
  afterAll(() => vi.unstubAllGlobals());

  it("shows rows that arrive below one step at once, and reveals a step at a time past it", () => {
    const { result, rerender } = renderHook(({ total }) => useIncrementalList(total, 200, "same filter"), {
      initialProps: { total: 50 },
    });
    expect(result.current).toMatchObject({ visible: 50, hasMore: false });
    rerender({ total: 120 });
    expect(result.current).toMatchObject({ visible: 120, hasMore: false });
    rerender({ total: 450 });
    expect(result.current).toMatchObject({ visible: 200, hasMore: true });
    act(() => result.current.showMore());
    expect(result.current).toMatchObject({ visible: 400, hasMore: true });
    // The budget becomes min(400, 450) + 200 = 600, and the total caps what is shown at 450.
    act(() => result.current.showMore());
    expect(result.current).toMatchObject({ visible: 450, hasMore: false });
  });

  it("starts again at one step when its key changes", () => {
    const { result, rerender } = renderHook(({ key }) => useIncrementalList(900, 200, key), {
      initialProps: { key: "a" },
    });
    act(() => result.current.showMore());
    expect(result.current.visible).toBe(400);
    rerender({ key: "b" });
    expect(result.current.visible).toBe(200);
  });
});
