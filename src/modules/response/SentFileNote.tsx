// The file a request body sent, by name and size, with the start of its digest when the engine
// reported one.

import { File } from "lucide-react";
import { cn } from "../../components/kit/class-names";
import type { FileFacts } from "../../lib/files/file-refs";
import { formatBytes } from "../../lib/format/number-format";

export function SentFileNote({ file, className }: { file: FileFacts; className?: string }) {
  const facts = [file.fileName || "file", ...(file.size !== undefined ? [formatBytes(file.size)] : [])];
  return (
    <p
      className={cn("flex min-w-0 items-center gap-1.5 text-xs text-muted-foreground", className)}
      data-sent-file
    >
      <File className="size-3.5 shrink-0" aria-hidden />
      <span className="min-w-0 truncate">
        {`Sent file ${facts.join(" · ")}`}
        {file.sha256 ? (
          <>
            {" · sha256 "}
            <code title={file.sha256}>{file.sha256.slice(0, 12)}</code>
          </>
        ) : null}
      </span>
    </p>
  );
}
