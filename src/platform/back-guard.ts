/**
 * The admin's Back (the title bar's back control, Android's back button, the browser's Back)
 * on a screen that may not close at once: an editor with typed changes asks first. A pop the
 * app makes itself (after a save) passes by it.
 */
export class BackGuard {
  private readonly guards: Array<() => boolean> = [];

  /**
   * While set, Back asks `keeps` before closing the top screen: true keeps the screen (it has
   * asked the admin). The latest set is the top screen's. Returns its removal.
   */
  set(keeps: () => boolean): () => void {
    this.guards.push(keeps);
    return () => {
      const at = this.guards.lastIndexOf(keeps);
      if (at >= 0) this.guards.splice(at, 1);
    };
  }

  /** Whether the top screen keeps Back for itself. */
  keeps(): boolean {
    return this.guards.at(-1)?.() ?? false;
  }
}
