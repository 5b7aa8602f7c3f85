import { Children, type CSSProperties, createContext, type ReactNode, useContext } from 'react';

/**
 * Whether the view is in the visible tab of every `IndexedStack` above it (true
 * outside any). A `Navigator` inside a tab uses it for the back action.
 */
export const TabVisibilityContext = createContext(true);

/** Whether the calling view's tab is the one shown. */
export function useTabVisible(): boolean {
  return useContext(TabVisibilityContext);
}

export interface IndexedStackProps {
  /** The child shown; the others stay mounted, hidden. */
  index: number;
  children: ReactNode;
  style?: CSSProperties;
}

/**
 * The kept-alive tab stack: every child is mounted and keeps its state; only the
 * child at `index` is drawn. The hidden ones are `display: none`, inert, and told
 * through `useTabVisible` that they are hidden.
 */
export function IndexedStack({ index, children, style }: IndexedStackProps) {
  const outer = useTabVisible();
  return (
    <div className="indexed-stack" style={{ position: 'relative', width: '100%', height: '100%', ...style }}>
      {Children.toArray(children).map((child, i) => {
        const shown = i === index;
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a tab's place is its identity
            key={i}
            className="indexed-stack-child"
            data-tab-index={i}
            style={{ position: 'absolute', inset: 0, display: shown ? undefined : 'none' }}
            aria-hidden={shown ? undefined : true}
            inert={shown ? undefined : true}
          >
            <TabVisibilityContext.Provider value={outer && shown}>{child}</TabVisibilityContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
