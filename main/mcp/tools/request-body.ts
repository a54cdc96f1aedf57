// The body object the engine stores, built from a write tool's body arguments. The engine tells the
// kind by `mode`; the request's `bodyType` repeats it, so both are always written together.

import { z } from "zod";
import { asOn } from "./contract";
import { ToolArgError } from "./kit";

/**
 * Modes whose content is stored as a list of fields instead of one string.
 */
export const FORM_BODY_MODES = ["form-data", "x-www-form-urlencoded"] as const;

/**
 * Non-form content is kept verbatim. Form content such as "a=1&a=2+3" becomes two enabled rows,
 * a="1" and a="2 3", so repeats and order survive; an empty string gives an empty list.
 */
export function bodyPayload(bodyType: string, content: string): Record<string, unknown> {
  if (!(FORM_BODY_MODES as readonly string[]).includes(bodyType)) return { mode: bodyType, content };
  // URLSearchParams is the WHATWG form parser: "+" as a space, escapes decoded, a leading "?" dropped.
  const fields = [...new URLSearchParams(content)].map(([key, value]) => ({ key, value, enabled: true }));
  return { mode: bodyType, fields };
}

/** The body arguments of a request write, as `fileRefInput` and `mcpToolInput` answer them. */
export interface BodyArgs {
  body?: string;
  bodyType?: string;
  file?: z.output<ReturnType<typeof fileRefInput>>;
  mcpTool?: z.output<ReturnType<typeof mcpToolInput>>;
}

/**
 * Returns undefined when no body argument was given, which lets an update leave the stored body
 * alone. Otherwise it checks the combination and returns both members for the caller to copy into
 * its payload.
 */
export function shapeBody(args: BodyArgs): { body: Record<string, unknown>; bodyType: string } | undefined {
  const { body, bodyType: given, file, mcpTool } = args;
  if (body === undefined && given === undefined && file === undefined && mcpTool === undefined)
    return undefined;
  // The type is not inferred from mcpTool: leaving bodyType out is refused as well, and the
  // message then drops its "not ..." ending.
  if (mcpTool !== undefined && given !== "mcp") {
    const instead = given === undefined ? "" : `, not "${given}"`;
    throw new ToolArgError(
      `"mcpTool" is the tool an "mcp" body calls - pass it with bodyType "mcp"${instead}.`,
    );
  }
  if (mcpTool !== undefined && body === undefined) {
    throw new ToolArgError(
      `"mcpTool" is stored inside the "mcp" body - pass the "body" it belongs to in the same call.`,
    );
  }
  // An explicit type wins. Without one, a file means "binary" and a body alone means "text".
  const type = given ?? (file !== undefined ? "binary" : "text");
  if (type === "binary") {
    if (body !== undefined) {
      throw new ToolArgError(`A "binary" body is the file named by "file" - pass "file" instead of "body".`);
    }
    // Trimming serves the blank test alone; the path is stored as given.
    if (file === undefined || file.src.trim() === "") {
      throw new ToolArgError(
        `bodyType "binary" needs "file": { "src": "<absolute path>" } - the file it sends.`,
      );
    }
    // Copies named members instead of the whole argument, so "unresolved" is not stored, and an
    // empty fileName or contentType is left out.
    const ref: Record<string, unknown> = { src: file.src };
    if (file.fileName) ref.fileName = file.fileName;
    if (file.contentType) ref.contentType = file.contentType;
    return { body: { mode: "binary", file: ref }, bodyType: "binary" };
  }
  // Reached when bodyType was given as something other than "binary", since a file without a type
  // has already become "binary".
  if (file !== undefined) {
    throw new ToolArgError(
      `"file" is the file a "binary" body sends - it does not apply to bodyType "${type}".`,
    );
  }
  // Tests for undefined, so an empty string is accepted and stored as an empty body.
  if (body === undefined) {
    throw new ToolArgError(`"bodyType" describes "body" - pass the body it applies to, or leave both out.`);
  }
  const stored = bodyPayload(type, body);
  // The tool sits inside the body object, where keepsStoredMcpTool and the merge in the request
  // tools look for it.
  if (mcpTool !== undefined) stored.mcpTool = mcpTool;
  return { body: stored, bodyType: type };
}

/**
 * Given the name of a tool that already states these fields in full, statedOn replaces the long
 * descriptions with a pointer to it. The accepted shape is the same either way, and strictObject
 * rejects unknown keys.
 */
export function fileRefInput(statedOn?: string) {
  const contentType =
    "Content-Type to send it under, when no Content-Type header is set. Omitted, the engine derives one from the file extension, else application/octet-stream.";
  return z
    .strictObject({
      src: z
        .string()
        .describe("Absolute path of the file on the user's machine (may contain {{variables}})."),
      contentType: z
        .string()
        .optional()
        .describe(statedOn === undefined ? contentType : asOn(statedOn)),
      fileName: z.string().optional().describe("Display name of the file."),
      unresolved: z.boolean().optional().describe("As a read returns it; ignored."),
    })
    .optional()
    .describe(
      statedOn === undefined
        ? 'The file a `bodyType: "binary"` body sends, instead of `body`. Stored as a path: the engine sends it only once {{remedy:binaryFileAccess}}. Nothing an agent sends can choose a file for the user.'
        : asOn(statedOn),
    );
}

/**
 * Loose objects let through keys beyond name and inputSchema, so a tool copied from a server's
 * listing is not rejected for its extra members.
 */
export function mcpToolInput(statedOn?: string) {
  return z
    .looseObject({ name: z.string(), inputSchema: z.looseObject({}).optional() })
    .optional()
    .describe(
      statedOn === undefined
        ? 'The tool an mcp `body` calls, `{name, inputSchema}` as its server lists it, stored inside the body: each `inputSchema` property carrying `x-mcp-header` is sent as an Mcp-Param-* header while `params.name` names this tool. Needs bodyType "mcp" and `body`.'
        : asOn(statedOn, "left out of an mcp `body`, the stored tool is kept."),
    );
}
