import type * as Xml from "fast-xml-parser";
import { lazyPackage } from "../runtime/lazy-package";
import { badRequest } from "../http/errors";

/** One XML element with its attributes, child elements and text. */
export interface XNode {
  tag: string;
  attrs: Record<string, string>;
  children: XNode[];
  text: string;
}

// Attributes land in prototype-free maps; a `__proto__` element or attribute name is refused outright.
const xml = lazyPackage<typeof Xml>("fast-xml-parser");
const RESERVED = /<\/?__proto__\b|\s__proto__\s*=/;

/** Whether a text is an XML document at all, so that it is read as a test plan rather than as YAML. */
export const looksLikeXml = (text: string): boolean =>
  text
    .replace(/^\uFEFF/, "")
    .trimStart()
    .startsWith("<");

type Raw = Record<string, unknown>;

/** Element depth a plan may reach; deeper XML is refused before the parser's recursion meets it. */
const MAX_XML_DEPTH = 400;

/**
 * Whether elements nest deeper than the limit. The parser has no depth option, so one pass over
 * the tags counts openings and closings; comments, CDATA and declarations are stepped over.
 */
function nestsTooDeep(text: string): boolean {
  let depth = 0;
  for (let at = text.indexOf("<"); at !== -1; at = text.indexOf("<", at + 1)) {
    if (text.startsWith("<!--", at)) at = text.indexOf("-->", at);
    else if (text.startsWith("<![CDATA[", at)) at = text.indexOf("]]>", at);
    else if (text[at + 1] === "/") depth--;
    else if (text[at + 1] !== "?" && text[at + 1] !== "!") {
      const end = text.indexOf(">", at);
      if (end === -1) return false;
      if (text[end - 1] !== "/" && ++depth > MAX_XML_DEPTH) return true;
      at = end;
    }
    if (at === -1) return false;
  }
  return false;
}

function convert(raw: Raw): XNode | null {
  const tag = Object.keys(raw).find((key) => key !== ":@");
  if (!tag || tag === "#text") return null;
  const attrs: Record<string, string> = Object.create(null) as Record<string, string>;
  const rawAttrs = raw[":@"];
  if (rawAttrs && typeof rawAttrs === "object")
    for (const [name, value] of Object.entries(rawAttrs)) attrs[name] = String(value);
  const node: XNode = { tag, attrs, children: [], text: "" };
  const inner = raw[tag];
  for (const child of Array.isArray(inner) ? (inner as Raw[]) : []) {
    if (typeof child["#text"] === "string" || typeof child["#text"] === "number")
      node.text += String(child["#text"]);
    else {
      const converted = convert(child);
      if (converted) node.children.push(converted);
    }
  }
  return node;
}

/**
 * Reads an XML document from outside. The caller has checked its size; a document type
 * declaration (and with it every entity of its own) is refused before the parser sees the text,
 * so only the five predefined entities and character references are expanded.
 */
export function readXml(text: string): XNode {
  const body = text.replace(/^\uFEFF/, "");
  if (/<!DOCTYPE|<!ENTITY/i.test(body)) {
    throw badRequest(
      "This test plan declares a document type or entities, which Zelk doesn't read. Save the plan again from its tool without a DOCTYPE, then import it.",
      "xml_doctype",
    );
  }
  if (nestsTooDeep(body)) {
    throw badRequest(
      `This test plan nests elements over ${MAX_XML_DEPTH} levels deep, which Zelk doesn't read. Check the file, then import it again.`,
      "nesting_too_deep",
    );
  }
  if (RESERVED.test(body)) {
    throw badRequest(
      "This test plan has element or attribute names Zelk doesn't read. Check the file, then import it again.",
      "invalid_document",
    );
  }
  const parser = new (xml().XMLParser)({
    preserveOrder: true,
    ignoreAttributes: false,
    attributeNamePrefix: "",
    parseTagValue: false,
    parseAttributeValue: false,
    trimValues: false,
    processEntities: true,
    htmlEntities: false,
    ignoreDeclaration: true,
    ignorePiTags: true,
  });
  let parsed: unknown;
  try {
    parsed = parser.parse(body, true);
  } catch (err) {
    const reason = err instanceof Error ? err.message.split("\n")[0] : String(err);
    throw badRequest(
      `The test plan isn't valid XML (${reason}). Check the file, then import it again.`,
      "invalid_document",
    );
  }
  const roots = (Array.isArray(parsed) ? (parsed as Raw[]) : [])
    .map(convert)
    .filter((n): n is XNode => n !== null);
  if (roots.length !== 1)
    throw badRequest(
      "The test plan isn't valid XML. Check the file, then import it again.",
      "invalid_document",
    );
  return roots[0];
}

/** The element's own properties by name: `stringProp`, `boolProp`, `intProp` and `longProp`. */
export function prop(node: XNode, name: string): string {
  const hit = node.children.find(
    (c) => c.attrs.name === name && /^(string|bool|int|long|double)Prop$/.test(c.tag),
  );
  return hit ? hit.text : "";
}

/** A nested `elementProp` or `collectionProp` by name. */
export const child = (node: XNode, name: string): XNode | undefined =>
  node.children.find((c) => (c.tag === "elementProp" || c.tag === "collectionProp") && c.attrs.name === name);

/** The entries of a collection property, found directly or inside an element property. */
export function entries(node: XNode | undefined, collection: string): XNode[] {
  if (!node) return [];
  const list = child(node, collection) ?? node.children.find((c) => c.tag === "collectionProp");
  return list ? list.children : [];
}
