import type { ReactNode } from 'react';

/** Where the attention bar stands above every page; for now it shows only the pages. */
export function AttentionBarSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
