// Windows that other windows may ask to load their list again: the message list when a chat closes,
// the complaint list when a complaint is completed. A window registers under its own id while its
// page lives; asking a window that is gone does nothing.
const reloaders = new Map<string, () => unknown>();

/** Registers the page's reload under its window id; returns the leaving. */
export function registerReload(windowId: string, fn: () => unknown): () => void {
  reloaders.set(windowId, fn);
  return () => {
    if (reloaders.get(windowId) === fn) reloaders.delete(windowId);
  };
}

/** Asks the window to reload; false when no such window lives. */
export function askReload(windowId: string | null | undefined): boolean {
  const fn = windowId ? reloaders.get(windowId) : undefined;
  if (!fn) return false;
  void fn();
  return true;
}
