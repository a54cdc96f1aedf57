/** Keeps `work` in `set` until it settles, so a close can wait for what is still under way. */
export function holdUntilSettled(set: Set<Promise<unknown>>, work: Promise<unknown>): void {
  const held = work.then(
    () => undefined,
    () => undefined,
  );
  set.add(held);
  void held.then(() => set.delete(held));
}
