/*
 * Two ways to set one path, typing and browsing, both report through onPick, while the caller owns
 * the value shown. Browse clicks a hidden file input, and the bridge turns the picked File into a
 * path.
 */
import { useRef } from "react";
import { Button, Input, Label } from "../../../components/kit/Controls";
import { getPageBridge } from "../../../types/page-bridge";

/** A path field with a Browse button; a picked file's absolute path comes from the desktop bridge. */
export function CertificateFileField({
  id,
  label,
  value,
  accept,
  onPick,
}: {
  id: string;
  label: string;
  value: string;
  accept: string;
  /**
   * Typing reports each edit, an emptied field included; the picker reports non-empty paths only.
   */
  onPick: (path: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="flex flex-col gap-1">
      <Label htmlFor={id}>{label}</Label>
      <div className="flex gap-2">
        <Input
          id={id}
          className="font-mono"
          placeholder="/path/to/file.pem"
          value={value}
          onChange={(event) => onPick(event.target.value)}
        />
        <Button variant="outline" onClick={() => input.current?.click()}>
          Browse
        </Button>
        <input
          ref={input}
          type="file"
          hidden
          tabIndex={-1}
          aria-hidden
          accept={accept}
          onChange={(event) => {
            const file = event.target.files?.[0];
            // Reset so the same file can be picked again.
            event.target.value = "";
            // No file, no bridge or no getFilePath gives "", so the path already in the field
            // stays.
            const path = file ? (getPageBridge()?.getFilePath?.(file) ?? "") : "";
            if (path !== "") onPick(path);
          }}
        />
      </div>
    </div>
  );
}
