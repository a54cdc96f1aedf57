// One save at a time. A request while one runs waits; a request for the same scope as the last
// waiting one takes its place and shares its result, so a burst of edits costs one more write.
import type { SaveResultKind } from "../../types/save-status";

interface WaitingSave {
  scopeKey: string;
  run: () => Promise<SaveResultKind>;
  promise: Promise<SaveResultKind>;
  resolve: (result: SaveResultKind) => void;
}

export class SerialSaves {
  private running = false;
  private readonly waiting: WaitingSave[] = [];

  /** `onSettled` hears each save's end with whether another is still waiting. */
  constructor(
    private readonly onSettled: (scopeKey: string, result: SaveResultKind, more: boolean) => void,
  ) {}

  request(scopeKey: string, run: () => Promise<SaveResultKind>): Promise<SaveResultKind> {
    const last = this.waiting.at(-1);
    if (last && last.scopeKey === scopeKey) {
      last.run = run;
      return last.promise;
    }
    let resolve!: (result: SaveResultKind) => void;
    const promise = new Promise<SaveResultKind>((done) => (resolve = done));
    this.waiting.push({ scopeKey, run, promise, resolve });
    if (!this.running) void this.pump();
    return promise;
  }

  private async pump(): Promise<void> {
    this.running = true;
    while (this.waiting.length > 0) {
      const save = this.waiting.shift()!;
      let result: SaveResultKind;
      try {
        result = await save.run();
      } catch {
        result = "failed";
      }
      save.resolve(result);
      this.onSettled(save.scopeKey, result, this.waiting.length > 0);
    }
    this.running = false;
  }
}
