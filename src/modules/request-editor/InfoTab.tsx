// The request's name and its markdown description; both save as soon as their field is left.
import { useId } from "react";
import { Input, Label } from "../../components/kit/Controls";
import { DescriptionField } from "../../components/markdown/MarkdownView";
import { showToast } from "../../stores/toast-store";
import { useRequestBuilderContext } from "./request-builder-context";

export const nameRequiredText = (kind: string) => `A ${kind} needs a name - kept the saved one.`;

export function InfoTab() {
  const { request, updateField, restoreStoredName, saveRequest, saveStatus } = useRequestBuilderContext();
  const nameId = useId();
  // Shared by both fields. The rejection is swallowed so that leaving a field can't raise an
  // unhandled one; a failed save shows through saveStatus, which keeps the description source
  // open.
  const save = () => void saveRequest().catch(() => undefined);
  return (
    <div className="flex max-w-[76ch] flex-col gap-4 p-4">
      <div className="flex flex-col gap-1.5">
        <Label htmlFor={nameId}>Name</Label>
        <Input
          id={nameId}
          aria-label="Request name"
          placeholder="Get user by ID"
          value={request.name}
          onChange={(event) => updateField("name", event.currentTarget.value)}
          onBlur={() => {
            // Trimmed on leaving the field, not on each keystroke, which would make it impossible
            // to type the space in "Get user".
            const trimmed = request.name.trim();
            // A name of spaces counts as empty. The return comes before save, so this blur saves
            // nothing.
            if (trimmed === "") {
              restoreStoredName();
              showToast(nameRequiredText("request"), "error");
              return;
            }
            // save takes no name, so the trimmed one has to be put into the request first. A name
            // that needs no trimming skips the update but is still saved.
            if (trimmed !== request.name) updateField("name", trimmed);
            save();
          }}
        />
      </div>
      <div className="flex flex-col gap-1.5">
        <Label>Description</Label>
        <DescriptionField
          aria-label="Request description"
          value={request.description ?? ""}
          emptyHint="Add a description. Markdown renders when you click away."
          keepSourceOpen={saveStatus === "error"}
          onChange={(text) => updateField("description", text)}
          onCommit={save}
        />
      </div>
    </div>
  );
}
