// An attribute selector for any id: the value is written as a CSS string, so quotes, backslashes
// and line breaks in imported ids cannot break or change the selector.

const escapeCssString = (value: string): string =>
  value.replace(/["\\]/g, "\\$&").replace(/[\n\r\f]/g, (ch) => `\\${ch.charCodeAt(0).toString(16)} `);

export const attributeSelector = (attribute: string, value: string): string =>
  `[${attribute}="${escapeCssString(value)}"]`;
