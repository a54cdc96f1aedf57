// The one form encoding of the product: what the engine writes for URL-encoded rows, and what curl
// writes for `--data-urlencode`, so a pasted command's rows go out as curl sent them.

/** Form encoding as browsers and curl write it: unreserved characters stay, spaces become "+". */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/%20/g, "+")
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}
