// Addresses the system hands the app. The router itself opens none of them: a launch by a
// link starts at the first location as usual, and the root's link handler decides what a
// link opens (only the payment provider's return link opens anything).
export function redirectSystemPath({ initial }: { path: string; initial: boolean }): string | null {
  return initial ? '/' : null;
}
