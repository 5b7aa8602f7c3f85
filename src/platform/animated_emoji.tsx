import { lazy, Suspense } from 'react';

// The animated-emoji catalogue: our own SVG drawings animated with CSS, in a chunk of
// their own that loads the first time one is shown. Only the list of names lives here.
const NAMES: readonly string[] = [
  '\u{1F602}', // face with tears of joy
  '\u{1F60D}', // heart eyes
  '\u{1F622}', // crying face
  '\u{1F62E}', // open mouth
  '\u2764', // heart
  '\u{1F525}', // fire
  '\u{1F389}', // party popper
];

const known = new Set(NAMES);

export const animatedEmoji = {
  /** Whether the catalogue has an animation for exactly this text. */
  has(text: string): boolean {
    return known.has(text);
  },
};

const Art = lazy(() => import('./animated_emoji_art'));

/** Plays the animation of `emoji` in a loop, `size` pixels square; the plain emoji stands in while it loads. */
export function AnimatedEmoji({ emoji, size }: { emoji: string; size: number }) {
  return (
    <Suspense
      fallback={
        <span style={{ fontSize: size * 0.6, lineHeight: `${size}px`, display: 'inline-block', width: size }}>
          {emoji}
        </span>
      }
    >
      <Art emoji={emoji} size={size} />
    </Suspense>
  );
}
