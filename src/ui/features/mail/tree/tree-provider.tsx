import {
  createContext,
  useCallback,
  useContext,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { TreeProvider } from './tree-expansion.js';

const TreeProviderContext = createContext<TreeProvider | null>(null);

/** Gives every folder tree below it one shared expansion state. */
export function TreeProviderScope({ children }: { readonly children: ReactNode }) {
  const [provider] = useState(() => new TreeProvider());
  return <TreeProviderContext.Provider value={provider}>{children}</TreeProviderContext.Provider>;
}

/**
 * The expansion state shared by the screen's trees, redrawing when it
 * changes. A tree drawn outside any scope gets a state of its own.
 */
export function useTreeProvider(): TreeProvider {
  const shared = useContext(TreeProviderContext);
  const [own] = useState(() => new TreeProvider());
  const provider = shared ?? own;
  const subscribe = useCallback((onChange: () => void) => provider.subscribe(onChange), [provider]);
  // The paths list is replaced on every change, so it tells a change apart.
  useSyncExternalStore(subscribe, () => provider.expandedPaths);
  return provider;
}
