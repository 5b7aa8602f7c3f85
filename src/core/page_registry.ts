import type { ReactNode } from 'react';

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

export function registerPages(pages: Partial<PageBuilders>): void {
  Object.assign(pageRegistry, pages);
}

export function pageBuilder(name: keyof PageBuilders): PageBuilder {
  const builder = pageRegistry[name];
  if (!builder) throw new Error(`No page registered as "${name}"`);
  return builder;
}
