// Title case on macOS, sentence case elsewhere.
export function menuLabels(platform: string) {
  // Only `darwin` selects title case; any other platform string gets sentence case. One-word
  // labels read the same in both, so `settings` needs no choice.
  const mac = platform === "darwin";
  return {
    checkForUpdates: mac ? "Check for Updates…" : "Check for updates…",
    settings: "Settings…",
    actualSize: mac ? "Actual Size" : "Actual size",
    zoomIn: mac ? "Zoom In" : "Zoom in",
    zoomOut: mac ? "Zoom Out" : "Zoom out",
    scriptingGuide: mac ? "Scripting Guide" : "Scripting guide",
    reportIssue: mac ? "Report an Issue" : "Report an issue",
  };
}
