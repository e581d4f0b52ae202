/**
 * The admin's Back (the title bar's back control, Android's back button, the browser's Back)
 * on a screen that may not close at once: an editor with typed changes asks first. A pop the
 * app makes itself (after a save) passes by it.
 */
export class BackGuard {
  private readonly guards: Array<() => boolean> = [];

  /**
   * While set, Back asks `keeps` before closing the top screen: true keeps the screen (it has
   * asked the admin). Set for a visit, so every guard set is the top screen's (a screen and its
   * parts may each set one). Returns its removal.
   */
  set(keeps: () => boolean): () => void {
    this.guards.push(keeps);
    return () => {
      const at = this.guards.lastIndexOf(keeps);
      if (at >= 0) this.guards.splice(at, 1);
    };
  }

  /** Whether the top screen keeps Back for itself: its guards are asked, latest first, until one does. */
  keeps(): boolean {
    for (let at = this.guards.length - 1; at >= 0; at--) if (this.guards[at]()) return true;
    return false;
  }
}
