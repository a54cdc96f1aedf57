// The document an HTML body is previewed as: the body with a header that forbids fetching,
// scripts, forms and base changes, placed after a leading doctype so the page keeps its mode.

const PREVIEW_POLICY = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src data:",
  "font-src data:",
  "media-src data:",
  "form-action 'none'",
  "base-uri 'none'",
].join("; ");

export const PREVIEW_HEADER =
  `<meta http-equiv="Content-Security-Policy" content="${PREVIEW_POLICY}">` +
  `<base target="_top">` +
  `<style>a{cursor:not-allowed}a:hover{text-decoration:none;opacity:.7}</style>`;

const LEADING_DOCTYPE = /^\s*<!doctype[^>]*>/i;

export function previewDocument(html: string): string {
  const doctype = LEADING_DOCTYPE.exec(html);
  if (!doctype) return PREVIEW_HEADER + html;
  const end = doctype[0].length;
  return html.slice(0, end) + PREVIEW_HEADER + html.slice(end);
}
