// A hidden file input behind a button: the chosen file becomes a file reference with the path
// the desktop bridge reports for it.

import { useCallback, useRef, type ChangeEvent, type CSSProperties, type RefObject } from "react";
import type { BodyFile } from "../../lib/contract/routes/request-record";
import { getPageBridge } from "../../types/page-bridge";

export function fileRefFromPicked(file: File): BodyFile {
  const path = getPageBridge()?.getFilePath?.(file) ?? "";
  return { src: path, fileName: file.name, contentType: file.type };
}

const HIDDEN: CSSProperties = { display: "none" };

interface FilePicker {
  open(): void;
  inputProps: {
    ref: RefObject<HTMLInputElement | null>;
    type: "file";
    hidden: true;
    style: CSSProperties;
    tabIndex: -1;
    "aria-hidden": true;
    onChange(event: ChangeEvent<HTMLInputElement>): void;
  };
}

export function useFilePicker(onPick: (ref: BodyFile) => void): FilePicker {
  const ref = useRef<HTMLInputElement | null>(null);
  const open = useCallback(() => ref.current?.click(), []);
  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const file = event.target.files?.[0];
      // Cleared at once so choosing the same file again reports again.
      event.target.value = "";
      if (file) onPick(fileRefFromPicked(file));
    },
    [onPick],
  );
  return {
    open,
    inputProps: {
      ref,
      type: "file",
      hidden: true,
      style: HIDDEN,
      tabIndex: -1,
      "aria-hidden": true,
      onChange,
    },
  };
}
