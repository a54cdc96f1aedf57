// What jsdom lacks that measuring components call: they get an observer that never reports.
import { vi } from "vitest";

export function stubResizeObserver(): void {
  vi.stubGlobal(
    "ResizeObserver",
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
}
