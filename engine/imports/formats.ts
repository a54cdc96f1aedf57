import { isPlainObject } from "../../src/lib/json/plain-object";
import { HttpError } from "../http/errors";
import { checkDocumentSize, readDocument } from "./document-reader";
import type { ImportResult, ParseOptions } from "./import-result";
import { importInsomnia, insomniaVersion } from "./insomnia-import";
import { importJmeter, isJmeterPlan } from "./jmeter-import";
import { looksLikeXml, readXml } from "./jmx-reader";
import { importOpenApi, openApiVersion } from "./openapi-import";
import { importPostmanCollection, importPostmanVariables, postmanKind } from "./postman-import";

/**
 * One document format the importer knows. Formats are tried in order and recognised by content
 * alone; a new format is one more entry here.
 */
interface ImportFormat {
  readonly id: string;
  /** Answers true when the parsed document is of this format. */
  detect(doc: unknown): boolean;
  parse(doc: Record<string, unknown>, options: ParseOptions): ImportResult;
}

const IMPORT_FORMATS: ImportFormat[] = [
  {
    id: "openapi",
    detect: (doc) => openApiVersion(doc) !== null,
    parse: importOpenApi,
  },
  {
    id: "postman-collection",
    detect: (doc) => {
      const kind = postmanKind(doc);
      return kind === "collection-v2.0" || kind === "collection-v2.1";
    },
    parse: (doc, options) => importPostmanCollection(doc, postmanKind(doc)!, options),
  },
  {
    id: "postman-variables",
    detect: (doc) => {
      const kind = postmanKind(doc);
      return kind === "environment" || kind === "globals";
    },
    parse: (doc, options) => importPostmanVariables(doc, postmanKind(doc)!, options),
  },
  {
    id: "insomnia",
    detect: (doc) => insomniaVersion(doc) !== null,
    parse: (doc, options) => importInsomnia(doc, insomniaVersion(doc)!, options),
  },
];

const JMETER_ROOT_TAG = /<jmeterTestPlan[\s>/]/;

/** The exact sentence clients key their "unrecognised" wording on. */
const UNRECOGNISED_FORMAT = "Unrecognised format";

function unrecognisedFormat(): HttpError {
  return new HttpError(422, "unrecognised_format", UNRECOGNISED_FORMAT);
}

/** A document handed over inside the envelope a workspace's web API answers with. */
function unwrapped(doc: Record<string, unknown>): Record<string, unknown> {
  for (const key of ["collection", "environment"]) {
    const inner = doc[key];
    if (Object.keys(doc).length === 1 && isPlainObject(inner)) return inner;
  }
  return doc;
}

/** Reads one document text into an ImportResult, or refuses it with "Unrecognised format". */
export function parseImportText(options: ParseOptions, maxBytes: number): ImportResult {
  if (looksLikeXml(options.content)) {
    // The size is checked before the XML parser sees a byte.
    checkDocumentSize(options.content, maxBytes);
    // Other XML, such as a web page fetched by URL, must not be refused in a test plan's words.
    if (!JMETER_ROOT_TAG.test(options.content)) throw unrecognisedFormat();
    const root = readXml(options.content);
    if (!isJmeterPlan(root)) throw unrecognisedFormat();
    return importJmeter(root, options);
  }
  const read = readDocument(options.content, maxBytes);
  if (!isPlainObject(read)) throw unrecognisedFormat();
  const doc = unwrapped(read);
  const format = IMPORT_FORMATS.find((candidate) => candidate.detect(doc));
  if (!format) throw unrecognisedFormat();
  return format.parse(doc, options);
}
