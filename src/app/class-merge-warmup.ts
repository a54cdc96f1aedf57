// An entry of the build that the page's index loads as an async module. It and the class merger
// are small: they arrive no later than the page's own code and React's renderer, and run while
// the browser is still parsing those larger files, so the merger builds its class tables there
// instead of in the first render, which merges the classes of every part of the frame.
import { cn } from "../components/kit/class-names";

cn("px-2 px-3");
