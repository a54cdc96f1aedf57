/*
 * Turns the body part of an execute payload into the bytes to send and the Content-Type to use by
 * default. buildBody picks a branch by mode: no body, one of two form encodings of the enabled
 * fields, one file, or text for every other mode. A file's path goes through readableFile with the
 * caller's policy first, and only the path it returns is read, so a refusal rejects the whole
 * build.
 */
import { readFile } from "node:fs/promises";
import { basename } from "node:path";
import { randomBytes } from "node:crypto";
import { formEncode } from "../../src/lib/encoding/form-encoding";
import { engineRawBodyText } from "../../src/lib/encoding/request-body-text";
import { readableFile, type FileAccessPolicy } from "./file-access";

/** A body as the execute payload carries it, variables already resolved. */
export interface BodySpec {
  mode?: string;
  content?: string;
  fields?: FieldSpec[];
  file?: { src?: string; fileName?: string; contentType?: string };
}

export interface FieldSpec {
  key?: string;
  value?: string;
  enabled?: boolean;
  type?: string;
  src?: string;
  fileName?: string;
  contentType?: string;
}

interface BuiltBody {
  /** Null when the request has no body; an empty buffer is a body of length 0. */
  bytes: Buffer | null;
  contentType: string | null;
}

const RAW_TYPES: Record<string, string> = {
  json: "application/json",
  jsonrpc: "application/json",
  graphql: "application/json",
  xml: "application/xml",
  text: "text/plain",
};

/**
 * A missing flag counts as on; only an explicit false turns a field off. A field with no key is
 * dropped too.
 */
const enabled = (field: FieldSpec) => field.enabled !== false && (field.key ?? "") !== "";

/**
 * Backslashes are doubled first, or the ones added before quotes would be doubled as well. A line
 * break becomes a space, since it would end the part's header line.
 */
const quoteParam = (text: string) =>
  text
    .replace(/\\/g, "\\\\")
    .replace(/"/g, '\\"')
    .replace(/[\r\n]/g, " ");

/** The bytes and default Content-Type of a body; files are read only when the policy allows them. */
export async function buildBody(
  body: BodySpec | null | undefined,
  files: FileAccessPolicy,
): Promise<BuiltBody> {
  const mode = body?.mode ?? "none";
  if (!body || mode === "none") return { bytes: null, contentType: null };
  if (mode === "x-www-form-urlencoded") {
    const text = (body.fields ?? [])
      .filter(enabled)
      .map((f) => `${formEncode(f.key ?? "")}=${formEncode(f.value ?? "")}`)
      .join("&");
    return { bytes: Buffer.from(text), contentType: "application/x-www-form-urlencoded" };
  }
  if (mode === "form-data") {
    // Twelve random bytes give 24 hex digits, new for each body; the contents aren't searched for
    // a clash.
    const boundary = `----zelk${randomBytes(12).toString("hex")}`;
    const parts: Buffer[] = [];
    for (const field of (body.fields ?? []).filter(enabled)) {
      const name = quoteParam(field.key ?? "");
      if (field.type === "file") {
        const real = await readableFile(field.src ?? "", files, `file of form field "${field.key}"`);
        // An empty file name falls back like a missing one, to the last segment of the path
        // readableFile returned.
        const fileName = quoteParam(field.fileName || basename(real));
        const type = field.contentType || "application/octet-stream";
        parts.push(
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`,
          ),
          await readFile(real),
          Buffer.from("\r\n"),
        );
      } else {
        const typeLine = field.contentType ? `Content-Type: ${field.contentType}\r\n` : "";
        parts.push(
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n${typeLine}\r\n${field.value ?? ""}\r\n`,
          ),
        );
      }
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    return { bytes: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
  }
  if (mode === "binary") {
    const real = await readableFile(body.file?.src ?? "", files, "binary body file");
    return { bytes: await readFile(real), contentType: body.file?.contentType || "application/octet-stream" };
  }
  const content = body.content ?? "";
  // An empty text is a body of length 0; it claims no type of its own, since "" is no valid JSON or XML.
  if (content === "") return { bytes: Buffer.alloc(0), contentType: null };
  // A mode without an entry in RAW_TYPES still goes out, as text/plain.
  return {
    bytes: Buffer.from(engineRawBodyText(mode, content)),
    contentType: RAW_TYPES[mode] ?? "text/plain",
  };
}
