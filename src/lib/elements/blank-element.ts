// An element that holds nothing yet: counted nowhere and never listed as inherited.
import type { PipelineElement } from "../contract/routes/request-record";

const isEmptyValue = (value: unknown) => value === null || value === undefined || value === "";

export function isBlankElement(element: Pick<PipelineElement, "kind" | "config">): boolean {
  const config = element.config ?? {};
  if (element.kind === "script.pre" || element.kind === "script.post") {
    return typeof config.script !== "string" || config.script.trim() === "";
  }
  return Object.values(config).every(isEmptyValue);
}
