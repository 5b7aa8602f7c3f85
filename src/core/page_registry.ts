import type { ReactNode } from 'react';
import { PageRoute, type PageRouteOptions, type Route } from '../foundation/navigator';

export type PageBuilder = () => ReactNode;

/** Pages that core opens but features own; start-up registers them, so core never imports a feature. */
export interface PageBuilders {
  /** The Persian login page. */
  landing: PageBuilder;
  /** The English login page. */
  landingEn: PageBuilder;
  /** The Persian profile completion. */
  completeProfile: PageBuilder;
  /** The English profile completion. */
  completeProfileEn: PageBuilder;
}

export const pageRegistry: Partial<PageBuilders> = {};

/** A page's own route, for a page that decides the back action itself (the profile completion steps back). */
export type RouteBuilder = (options: PageRouteOptions) => Route;

const routeRegistry: Partial<Record<keyof PageBuilders, RouteBuilder>> = {};

export function registerPages(
  pages: Partial<PageBuilders>,
  routes: Partial<Record<keyof PageBuilders, RouteBuilder>> = {},
): void {
  Object.assign(pageRegistry, pages);
  Object.assign(routeRegistry, routes);
}

/** A route that opens a registered page: the page's own route when it registered one, a page route otherwise. */
export function pageRoute(name: keyof PageBuilders, options: PageRouteOptions = {}): Route {
  const own = routeRegistry[name];
  return own ? own(options) : new PageRoute(pageBuilder(name), options);
}

export function pageBuilder(name: keyof PageBuilders): PageBuilder {
  const builder = pageRegistry[name];
  if (!builder) throw new Error(`No page registered as "${name}"`);
  return builder;
}
