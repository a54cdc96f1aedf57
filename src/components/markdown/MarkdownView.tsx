/*
 * Shows markdown as rendered text, and offers a field that switches between that rendering and a
 * textarea with the source. The renderer is imported lazily, so the markdown libraries load only
 * when a view is first rendered. The field keeps no copy of the text: each edit goes to the parent
 * through onChange and comes back as value. Its own state decides only which of the two views is
 * on screen.
 */
import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { Code2, Eye } from "lucide-react";
import { cn } from "../kit/class-names";
import { Textarea } from "../kit/Controls";
import { IconButton } from "../kit/Tooltip";

const MarkdownRenderer = lazy(() => import("./markdown-renderer"));

const MARKDOWN_CLASSES = cn(
  "text-[13px] leading-relaxed [&>*:first-child]:mt-0 [&>*:last-child]:mb-0",
  "[&_p]:mb-2 [&_ul]:mb-2 [&_ol]:mb-2 [&_blockquote]:mb-2 [&_pre]:mb-2 [&_table]:mb-2",
  "[&_ul]:list-disc [&_ol]:list-decimal [&_ul]:pl-5 [&_ol]:pl-5",
  "[&_blockquote]:border-l-2 [&_blockquote]:border-primary [&_blockquote]:pl-3 [&_blockquote]:text-muted-foreground",
  "[&_hr]:my-3 [&_hr]:border-divider",
);

export function MarkdownView({ children, className }: { children: string; className?: string }) {
  return (
    <div data-slot="markdown" className={cn(MARKDOWN_CLASSES, className)}>
      <Suspense fallback={null}>
        <MarkdownRenderer>{children}</MarkdownRenderer>
      </Suspense>
    </div>
  );
}

interface DescriptionFieldProps {
  value: string;
  onChange: (text: string) => void;
  /**
   * Called when the textarea loses focus. It takes no text, as onChange has passed on every edit
   * by then.
   */
  onCommit?: () => void;
  placeholder?: string;
  emptyHint?: string;
  keepSourceOpen?: boolean;
  minHeight?: string;
  maxHeight?: string;
  className?: string;
  "aria-label"?: string;
}

export function DescriptionField({
  value,
  onChange,
  onCommit,
  placeholder = "Describe this request - what it does, expected response, edge cases…",
  emptyHint = "Add a description…",
  keepSourceOpen = false,
  minHeight = "96px",
  maxHeight = "260px",
  className,
  "aria-label": ariaLabel = "Description",
}: DescriptionFieldProps) {
  const [editing, setEditing] = useState(false);
  const [showSource, setShowSource] = useState(false);
  const area = useRef<HTMLTextAreaElement>(null);
  // Each of the three is enough to show the textarea: editing ends on blur, showSource lasts until
  // the toggle is clicked again, and keepSourceOpen is up to the parent.
  const sourceShown = editing || showSource || keepSourceOpen;

  // Waits for the textarea to be mounted, as the ref is empty while the rendered view is up. The
  // caret goes to the end, so "Some text" gets the selection 9 to 9. Opening the source with the
  // toggle leaves editing false and moves no focus.
  useEffect(() => {
    if (!editing || !area.current) return;
    const end = area.current.value.length;
    area.current.focus();
    area.current.setSelectionRange(end, end);
  }, [editing]);

  return (
    <div className={cn("group relative", className)}>
      {sourceShown ? (
        <Textarea
          ref={area}
          aria-label={ariaLabel}
          placeholder={placeholder}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onBlur={() => {
            // Brings the rendered view back unless showSource or keepSourceOpen holds the source
            // open. The commit follows on each blur, whether or not the text changed.
            setEditing(false);
            onCommit?.();
          }}
          className="resize-y font-mono text-xs"
          style={{ minHeight, maxHeight }}
        />
      ) : (
        <div
          role="button"
          tabIndex={0}
          aria-label={ariaLabel}
          onClick={() => setEditing(true)}
          onKeyDown={(event) => {
            if (event.key === "Enter" || event.key === " ") {
              // The textarea takes the focus during this key press, so without this the same key
              // could type a space or a line break into it.
              event.preventDefault();
              setEditing(true);
            }
          }}
          className="cursor-text overflow-y-auto rounded-md border border-transparent px-2.5 py-2 hover:border-input"
          style={{ minHeight, maxHeight }}
        >
          {value.trim() === "" ? (
            <p className="text-[13px] text-muted-foreground">{emptyHint}</p>
          ) : (
            <MarkdownView>{value}</MarkdownView>
          )}
        </div>
      )}
      <IconButton
        label={showSource ? "Show rendered" : "Show markdown source"}
        aria-pressed={showSource}
        size="icon-sm"
        className={cn(
          "absolute top-1 right-1 opacity-0 group-hover:opacity-100 focus-visible:opacity-100",
          showSource && "bg-accent opacity-100",
        )}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => {
          setShowSource((on) => !on);
          // The toggle's mousedown handler keeps the focus in the textarea, so no blur ends the
          // edit. If editing stayed true here, a second click would turn showSource off and still
          // leave the textarea open.
          setEditing(false);
        }}
        icon={showSource ? <Eye /> : <Code2 />}
      />
    </div>
  );
}
