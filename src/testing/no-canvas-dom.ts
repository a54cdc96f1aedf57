// jsdom for the chart library: it reads the pixel ratio through matchMedia when it loads, and
// jsdom has neither that nor a 2D canvas. Import this before anything that loads the charts.

window.matchMedia ??= ((media: string) => ({
  matches: false,
  media,
  onchange: null,
  addEventListener: () => {},
  removeEventListener: () => {},
  addListener: () => {},
  removeListener: () => {},
  dispatchEvent: () => false,
})) as unknown as typeof window.matchMedia;
HTMLCanvasElement.prototype.getContext = (() => null) as never;
