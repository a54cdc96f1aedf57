// The hints every workspace tool declares: none reaches outside Zelk, a read changes nothing.

import type { McpToolDefinition } from "./contract";

type McpToolAnnotations = McpToolDefinition["annotations"];

export function readAnnotations(title: string, idempotent = true): McpToolAnnotations {
  return { title, readOnlyHint: true, ...(idempotent ? { idempotentHint: true } : {}), openWorldHint: false };
}

export function writeAnnotations(
  title: string,
  destructive: boolean,
  idempotent = false,
): McpToolAnnotations {
  return {
    title,
    readOnlyHint: false,
    destructiveHint: destructive,
    ...(idempotent ? { idempotentHint: true } : {}),
    openWorldHint: false,
  };
}
