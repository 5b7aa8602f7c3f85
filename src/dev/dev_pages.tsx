import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';

/** Pages that exist only in end-to-end builds, chosen by the address's hash. */
const pages: Record<string, ComponentType> = {
  'bankroll-replay': lazy(() => import('./bankroll_replay')),
  'chat-harness': lazy(() => import('./chat_harness')),
  'foundation-demo': lazy(() => import('./foundation_demo')),
  'games-lobby': lazy(() => import('./games_lobby_demo')),
  'hokm-replay': lazy(() => import('./hokm_replay')),
  'kit-gallery': lazy(() => import('./kit_gallery')),
  'media-gallery': lazy(() => import('./media_gallery')),
  'mench-replay': lazy(() => import('./mench_replay')),
  'post-cards': lazy(() => import('./post_cards')),
  settings: lazy(() => import('./settings_demo')),
  'takhte-replay': lazy(() => import('./takhte_replay')),
  'vibe-gallery': lazy(() => import('./vibe_gallery')),
  'virtual-list': lazy(() => import('./virtual_list_demo')),
};

function DevPage({ page: Page }: { page: ComponentType }) {
  return (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}

export function devPageFor(hash: string): (() => ReactNode) | null {
  // A page may take parameters after a "?" in the hash; they are its own to read.
  const Page = pages[hash.replace(/^#/, '').split('?')[0]];
  if (!Page) return null;
  return () => <DevPage page={Page} />;
}
