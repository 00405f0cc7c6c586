import type { ReactNode } from 'react';

import { AttentionBar } from '../widgets/attention_bar';

/** Where the attention bar stands above every page of every route. */
export function AttentionBarSlot({ children }: { children: ReactNode }) {
  return <AttentionBar>{children}</AttentionBar>;
}
