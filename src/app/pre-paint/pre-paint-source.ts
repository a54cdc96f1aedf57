// The pre-paint script's exact text, for inlining into the page document and for its digest.

import source from "./pre-paint-appearance.js?raw";

export const PRE_PAINT_SCRIPT: string = source;
