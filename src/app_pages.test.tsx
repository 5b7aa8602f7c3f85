/*
 * Checks that opening the composer by name gives a different kind of route for each mode. Each
 * case installs the app's page table, opens the page on a fresh test context, then calls the top
 * route's builder by hand and searches the returned elements for the mode the composer was given.
 */
import { isValidElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { appPages } from './app_pages';
import { openPage } from './core/page_registry';
import { PageRoute, PopupRoute, type Route } from './foundation/navigator';
import { CreatePostPage } from './post/createPost';
import { installTestPages } from './testing/pages';
import { createTestContext } from './testing/test_context';

/** The composer's mode in what a route shows, looked for down the element tree. */
function composerMode(node: ReactNode): string | undefined {
  if (!isValidElement<{ mode?: string; children?: ReactNode }>(node)) return undefined;
  if (node.type === CreatePostPage) return node.props.mode;
  const children = node.props.children;
  for (const child of Array.isArray(children) ? children : [children]) {
    const mode = composerMode(child);
    if (mode !== undefined) return mode;
  }
  return undefined;
}

/**
 * Nothing is mounted: the builder only returns elements. A popup's builder also wants a state and
 * the route itself, so it gets a minimal state object.
 */
function shown(route: Route): ReactNode {
  if (route instanceof PopupRoute) return route.builder({ active: true, isCurrent: true } as never, route);
  return (route as PageRoute).builder();
}

describe('the composer, opened by name', () => {
  it.each([
    ['personal', 'bar-sheet', PopupRoute],
    ['business', 'create-post', PageRoute],
  ] as const)('"%s" opens as the route "%s"', (mode, name, kind) => {
    installTestPages(appPages);
    const t = createTestContext();
    void openPage(t.context, 'createPost', { mode });
    // One route is already there before the push, so the opened one is at index 1.
    expect(t.navigator.routes).toHaveLength(2);
    const top = t.navigator.routes[1];
    expect(top).toBeInstanceOf(kind);
    expect(top.name).toBe(name);
    expect(composerMode(shown(top))).toBe(mode);
  });
});
