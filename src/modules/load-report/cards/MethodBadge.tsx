// A request method as a small coloured label.

import { methodColorVar, methodLabel } from "../../../lib/http/timing-status";

/**
 * The tooltip gives the full method in upper case, and only when methodLabel reports that the
 * visible label was shortened.
 */
export function MethodBadge({ method }: { method: string }) {
  const { label, abbreviated } = methodLabel(method);
  return (
    <span
      className="font-mono text-[10px] font-semibold"
      style={{ color: methodColorVar(method) }}
      title={abbreviated ? method.toUpperCase() : undefined}
    >
      {label}
    </span>
  );
}
