// The root's back-button guard, for pages outside the main shell (the shell's own guard is
// asked first and leaves these to it): the system never closes a page by itself; a back
// press closes the top page when another lies beneath it and otherwise does nothing, so the
// app is never left from a page outside the shell.

/** What the root guard needs of the root navigator. */
export interface RootNavigatorView {
  canPopRoot(): boolean;
  popRoot(): void;
}

/** Decides one back press; always answers true, so the system's own back action never runs. */
export function handleRootBackPress(root: RootNavigatorView): true {
  if (root.canPopRoot()) root.popRoot();
  return true;
}
