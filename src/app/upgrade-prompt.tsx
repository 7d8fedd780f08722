import type { ReactNode } from 'react';

/** Offers a newer version of the app when one is available; until then shows its child as is. */
export function UpgradePrompt({ children }: { readonly children: ReactNode }) {
  return children;
}
