// An entry of the build that only names React's DOM renderer, so that the renderer gets a chunk of
// its own: the browser then parses it beside the page's own code instead of after it in one file.
// The page never loads this entry; its index imports the renderer's chunk directly.
import "react-dom/client";
