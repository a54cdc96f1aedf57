// Whether a text is a curl or wget command line, by its first word. The URL bar's paste and the
// main process's "Paste as" offer of the context menu must agree, so the rule lives here once.

export type CommandTool = "curl" | "wget";

export function commandOnClipboard(text: string): CommandTool | null {
  const trimmed = text.trim().replace(/^[$>]\s+/, "");
  let word: string;
  if (trimmed.startsWith('"') || trimmed.startsWith("'")) {
    const close = trimmed.indexOf(trimmed[0]!, 1);
    if (close < 0) return null;
    word = trimmed.slice(1, close);
  } else {
    word = trimmed.split(/\s/, 1)[0] ?? "";
  }
  const lower = word.toLowerCase();
  if (lower === "curl" || /(^|[/\\])curl\.exe$/.test(lower)) return "curl";
  return lower === "wget" ? "wget" : null;
}
