import { onTestFinished } from 'vitest';
import { type PageTable, pageTable } from '../core/page_registry';

/**
 * Puts `pages` over the page table for the running test (for each test, when called from `beforeEach`) and
 * the table as it was back once the test ends.
 */
export function installTestPages(pages: Partial<PageTable>): void {
  const saved = pageTable.current();
  pageTable.replace({ ...saved, ...pages });
  onTestFinished(() => pageTable.replace(saved));
}
