import type * as Xml from "fast-xml-parser";
import { lazyPackage } from "../runtime/lazy-package";
import { isPlainObject } from "../../src/lib/json/plain-object";
import type { LocalRefs } from "./local-refs";
import { stringify } from "./plain-values";

const xml = lazyPackage<typeof Xml>("fast-xml-parser");
let builder: Xml.XMLBuilder | undefined;
const xmlBuilder = () =>
  (builder ??= new (xml().XMLBuilder)({ format: true, indentBy: "  ", suppressEmptyNode: true }));

/** The element name a schema gives its document: its `xml.name`, else the name it is filed under. */
function rootName(schema: unknown, refs: LocalRefs): string {
  const ref = isPlainObject(schema) && typeof schema.$ref === "string" ? schema.$ref : "";
  const named = refs.deref<Record<string, unknown>>(schema);
  const xml = isPlainObject(named) && isPlainObject(named.xml) ? named.xml : {};
  const name = typeof xml.name === "string" ? xml.name : ref.slice(ref.lastIndexOf("/") + 1);
  return /^[A-Za-z_][\w.-]*$/.test(name) ? name : "root";
}

/**
 * An example value as the body of an XML media type. A value written as text in the document is
 * already XML and stays as it is; data made from a schema is written out as elements.
 */
export function xmlBodyText(value: unknown, schema: unknown, refs: LocalRefs): string {
  if (value === undefined || typeof value === "string") return stringify(value);
  return `<?xml version="1.0" encoding="UTF-8"?>\n${xmlBuilder().build({ [rootName(schema, refs)]: value })}`.trimEnd();
}
