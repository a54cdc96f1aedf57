// The screen as a page of the browser measures it: one display, with its work area and scale.
import type { Display, ScreenSurface } from "../surfaces";

const MEASURE =
  "({ w: screen.width, h: screen.height, ax: screen.availLeft ?? 0, ay: screen.availTop ?? 0, aw: screen.availWidth, ah: screen.availHeight, dpr: devicePixelRatio })";

interface Measured {
  w: number;
  h: number;
  ax: number;
  ay: number;
  aw: number;
  ah: number;
  dpr: number;
}

/** `evaluate` runs the measuring expression in some page; null when there is none. */
export function createShellScreen(evaluate: (expression: string) => Promise<unknown>): ScreenSurface {
  return {
    async getAllDisplays(): Promise<Display[]> {
      const s = (await evaluate(MEASURE).catch(() => null)) as Measured | null;
      if (!s) return [];
      return [
        {
          id: 1,
          bounds: { x: 0, y: 0, width: s.w, height: s.h },
          workArea: { x: s.ax, y: s.ay, width: s.aw, height: s.ah },
          scaleFactor: s.dpr,
        },
      ];
    },
  };
}
