// The editor owns its text while the user types. The page hands each reported text back as the
// `value` prop one render later; by then the user may have typed on, and writing that late echo
// into the editor would move the caret and put the next keys out of order. Only a value the
// editor never reported (an outside edit, a switch of document) is written in.

/** How many reported texts are remembered while the page catches up. */
const REPORTED_LIMIT = 500;

export class EditorValueSync {
  private reported: string[] = [];

  /** The editor's text after an edit of the user's, as it is passed on to the page. */
  report(text: string): void {
    this.reported.push(text);
    if (this.reported.length > REPORTED_LIMIT) this.reported.shift();
  }

  /** Whether `value`, handed in by the page, must be written over the editor's `current` text. */
  takes(value: string, current: string): boolean {
    if (value === current) {
      this.reported = [];
      return false;
    }
    const at = this.reported.lastIndexOf(value);
    if (at !== -1) {
      // A late echo: what was reported before it is older still.
      this.reported = this.reported.slice(at + 1);
      return false;
    }
    this.reported = [];
    return true;
  }

  /** Forgets what was reported: another document is in the editor. */
  reset(): void {
    this.reported = [];
  }
}
