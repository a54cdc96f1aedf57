// The first render is one long task, and the browser begins a frame only at a frame boundary
// after something asks for one: a commit that ends between two boundaries waits for the next one
// (up to a frame, some 16 ms at 60 Hz) before it is painted, and the page's first effects, queued
// by the commit, may run before that frame too. A frame asked for at every frame until the root
// has content leaves a begun frame waiting behind the render's task, so the commit is painted as
// soon as that task ends.

/** Asks for a frame at each frame until `root` has content. */
export function askForFramesUntilDrawn(root: Element): void {
  const ask = () => {
    if (!root.hasChildNodes()) requestAnimationFrame(ask);
  };
  requestAnimationFrame(ask);
}
