// Loaded on first use: GitHub-flavoured markdown with raw HTML parsed, then sanitised to a short list.

import type { ComponentProps, MouseEvent, ReactNode } from "react";
import ReactMarkdown, { type Components } from "react-markdown";
import rehypeRaw from "rehype-raw";
import rehypeSanitize, { defaultSchema } from "rehype-sanitize";
import remarkGfm from "remark-gfm";
import { Heading } from "../kit/Heading";
import { httpUrlOrNull, openExternalLink } from "../shared/external-links";

/**
 * Checked after raw HTML is parsed, so a tag typed as HTML and one made from markdown face the
 * same list. An element that is not listed is dropped but its text stays: a bold tag around "bold"
 * leaves the plain word. The tags under strip in the schema go together with their content.
 */
const ALLOWED_ELEMENTS = [
  "p",
  "br",
  "hr",
  "a",
  "em",
  "strong",
  "del",
  "code",
  "pre",
  "blockquote",
  "ul",
  "ol",
  "li",
  "input",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "table",
  "thead",
  "tbody",
  "tr",
  "th",
  "td",
  "sup",
  "sub",
  "kbd",
];

// Images are left out: nothing is fetched from outside the app. Links keep http and https only.
export const MARKDOWN_SANITIZE_SCHEMA = {
  ...defaultSchema,
  tagNames: ALLOWED_ELEMENTS,
  protocols: { href: ["http", "https"] },
  attributes: {
    a: ["href", "title"],
    input: [["type", "checkbox"], "checked", "disabled"],
    code: [["className", /^language-./]],
    th: ["align"],
    td: ["align"],
    ol: ["start"],
  },
  strip: ["script", "style", "iframe", "frame", "frameset", "object", "embed", "noscript", "template"],
};

/**
 * Drawn as a button, so there is no href for the page to navigate to and the address goes out only
 * through openExternalLink. For javascript:alert(1) the sanitiser has already dropped the href, so
 * target is null and just the text is shown.
 */
function MarkdownLink({ href, children }: { href?: string; children?: ReactNode }) {
  const target = href ? httpUrlOrNull(href) : null;
  if (!target) return <span>{children}</span>;
  return (
    <button
      type="button"
      title={target}
      className="cursor-pointer text-primary-text underline underline-offset-2 hover:opacity-80"
      onClick={(event: MouseEvent) => {
        // A link can sit inside a clickable parent: in DescriptionField, a click that bubbled up
        // would start editing.
        event.stopPropagation();
        event.preventDefault();
        openExternalLink(target);
      }}
    >
      {children}
    </button>
  );
}

/**
 * Shared by h1 to h6, so all six levels look alike in the small text of a description.
 */
const heading = ({ children }: ComponentProps<"h1">) => (
  <Heading outside="p" className="mt-3 mb-1.5 text-[13px] font-semibold">
    {children}
  </Heading>
);

/**
 * Applied when the sanitised tree is turned into React elements, so the buttons, wrappers and
 * classes added here don't have to be on the allowed list.
 */
const COMPONENTS: Components = {
  a: ({ href, children }) => <MarkdownLink href={href}>{children}</MarkdownLink>,
  h1: heading,
  h2: heading,
  h3: heading,
  h4: heading,
  h5: heading,
  h6: heading,
  // Serves both inline code and code inside a pre. The [pre_&] classes clear its background and
  // padding there, since the pre draws its own. className holds the language class when there is
  // one; the fallback keeps the word "undefined" out of the attribute.
  code: ({ className, children }) => (
    <code
      className={`rounded bg-muted px-1 py-px font-mono text-[12px] [pre_&]:bg-transparent [pre_&]:p-0 ${className ?? ""}`}
    >
      {children}
    </code>
  ),
  pre: ({ children }) => <pre className="overflow-x-auto rounded-md bg-muted p-2.5 text-xs">{children}</pre>,
  // The wrapper gives a wide table its own scroll bar, so it doesn't stretch the text around it.
  table: ({ children }) => (
    <div className="overflow-x-auto">
      <table className="w-full border-collapse text-xs">{children}</table>
    </div>
  ),
  th: ({ children }) => (
    <th className="border border-divider px-2 py-1 text-left font-semibold">{children}</th>
  ),
  td: ({ children }) => <td className="border border-divider px-2 py-1 align-top">{children}</td>,
};

/**
 * The order of the rehype plugins matters: rehypeRaw turns raw HTML into real elements, and
 * rehypeSanitize then filters them. Swapped, the sanitiser would meet unparsed HTML instead of the
 * elements its list is written for.
 */
export default function MarkdownRenderer({ children }: { children: string }) {
  return (
    <ReactMarkdown
      remarkPlugins={[remarkGfm]}
      rehypePlugins={[rehypeRaw, [rehypeSanitize, MARKDOWN_SANITIZE_SCHEMA]]}
      components={COMPONENTS}
      unwrapDisallowed
    >
      {children}
    </ReactMarkdown>
  );
}
