/** Whether the app is on screen (the document's visibility; a device's WebView follows the app). */
export interface Visibility {
  /** As the platform last said. */
  readonly visible: boolean;
  /** Called on each change with the new state; returns the stop. */
  onChange(listener: (visible: boolean) => void): () => void;
}
