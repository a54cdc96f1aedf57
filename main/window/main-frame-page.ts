/** Whether a navigation replaces the page: in the main frame and not within the same document. */
export function startsMainFramePage(details: { isMainFrame: boolean; isSameDocument: boolean }): boolean {
  return details.isMainFrame && !details.isSameDocument;
}
