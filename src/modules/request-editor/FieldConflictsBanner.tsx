// One warning per group of fields that someone else changed while they were being edited here.
import { Button } from "../../components/kit/Controls";
import { Notice } from "../../components/results/ResultParts";
import { REQUEST_SETTINGS_FIELDS, type MergedField } from "../../lib/request-draft/draft-merge";
import { REQUEST_BODY_FIELDS } from "../../lib/request-draft/request-draft";
import { useRequestBuilderContext } from "./request-builder-context";

export const FIELD_CONFLICT_GROUPS: readonly { label: string; fields: readonly MergedField[] }[] = [
  { label: "name", fields: ["name"] },
  { label: "description", fields: ["description"] },
  { label: "method", fields: ["method"] },
  { label: "URL", fields: ["url"] },
  { label: "params", fields: ["params"] },
  { label: "headers", fields: ["headers"] },
  { label: "body", fields: REQUEST_BODY_FIELDS },
  { label: "auth", fields: ["auth"] },
  { label: "the elements list", fields: ["elements"] },
  { label: "settings", fields: REQUEST_SETTINGS_FIELDS },
];

const CONFLICT_TEXT = "Someone else changed this while you were editing. Your edit is kept until you choose.";

export function FieldConflictsBanner() {
  const { fieldConflicts, takeExternalField } = useRequestBuilderContext();
  // The query rows mirror the URL: a URL edit that collides collides in both, and taking the
  // other URL takes its rows with it, so the rows never describe a URL that is not there.
  const urlCollides = fieldConflicts.has("url");
  const groups = FIELD_CONFLICT_GROUPS.flatMap((group) => {
    if (group.label === "params" && urlCollides) return [];
    const fields: readonly MergedField[] = group.label === "URL" ? ["url", "params"] : group.fields;
    const conflicting = fields.filter((field) => fieldConflicts.has(field));
    if (conflicting.length === 0 || (group.label === "URL" && !urlCollides)) return [];
    return [{ ...group, conflicting }];
  });
  if (groups.length === 0) return null;
  return (
    <div className="flex flex-col gap-1 px-3 pb-2" data-field-conflicts>
      {groups.map((group) => (
        <Notice
          key={group.label}
          severity="warning"
          title={`Changed elsewhere: ${group.label}`}
          action={
            <Button
              size="xs"
              variant="outline"
              onClick={() => group.conflicting.forEach((field) => takeExternalField(field))}
            >
              Take theirs
            </Button>
          }
        >
          {CONFLICT_TEXT}
        </Notice>
      ))}
    </div>
  );
}
