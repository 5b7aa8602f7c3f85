// The playing cards of the Hokm screen: card codes, the face pictures among the assets, and the
// two small views (a face and a back). Nothing else in the app draws cards.
import { memo, useLayoutEffect, useRef, useState } from 'react';

/** A parsed card code: the suit letter and the rank (2..14; 11 jack, 12 queen, 13 king, 14 ace). */
export class GameCard {
  readonly suit: string;
  readonly rank: number;
  constructor(code: string) {
    this.suit = code.slice(0, 1);
    this.rank = Number.parseInt(code.slice(1), 10);
  }
}

function _rankNameOf(rank: number): string {
  switch (rank) {
    case 11:
      return 'jack';
    case 12:
      return 'queen';
    case 13:
      return 'king';
    case 14:
      return 'ace';
    default:
      return String(rank);
  }
}

function _suitNameOf(suit: string): string {
  return suit === 'S' ? 'spades' : suit === 'H' ? 'hearts' : suit === 'D' ? 'diamonds' : 'clubs';
}

/** The asset path of a card's face picture: "assets/pasoor/queen_of_hearts.webp" for H12. */
export function cardAssetPath(code: string): string {
  const card = new GameCard(code);
  return `assets/pasoor/${_rankNameOf(card.rank)}_of_${_suitNameOf(card.suit)}.webp`;
}

/** Hearts and diamonds are red. */
export function suitIsRed(suit: string): boolean {
  return suit === 'H' || suit === 'D';
}

export const CARD_ASPECT = 1.42;

const allCodes = ['S', 'H', 'D', 'C'].flatMap((s) => Array.from({ length: 13 }, (_, i) => `${s}${i + 2}`));
const warmed = new Set<string>();

/**
 * Fetches and decodes every face picture ahead of play, a few at a time, so a card that first comes onto
 * the table or into the hand does not decode its picture in the frame it appears in. Answers the undo.
 */
export function warmCardPictures(): () => void {
  // Without decode (older engines, jsdom) there is nothing to warm ahead.
  if (typeof Image === 'undefined' || typeof Image.prototype.decode !== 'function') return () => {};
  const left = allCodes.filter((c) => !warmed.has(c));
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = () => {
    if (stopped) return;
    const batch = left.splice(0, 4);
    if (batch.length === 0) return;
    void Promise.all(
      batch.map((code) => {
        const img = new Image();
        img.src = `${assetBase}${cardAssetPath(code)}`;
        return img.decode().then(
          () => warmed.add(code),
          () => undefined,
        );
      }),
    ).then(() => {
      timer = setTimeout(next, 30);
    });
  };
  // After the page's first state has been drawn, a few pictures at a time between frames.
  timer = setTimeout(next, 800);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

const assetBase = import.meta.env?.BASE_URL ?? '/';

export interface PlayingCardWidgetProps {
  card: string;
  width: number;
  disabled?: boolean;
  highlighted?: boolean;
}

/** The face of one card, `width` wide and 1.42 × as high; a disabled card's picture fades to 0.45. */
export const PlayingCardWidget = memo(function PlayingCardWidget({
  card,
  width,
  disabled = false,
  highlighted = false,
}: PlayingCardWidgetProps) {
  const radius = 0.14 * width;
  const border = highlighted ? 2.5 : 1;
  // A transition does not run on an element's first style: a card first drawn disabled is drawn at
  // full opacity once, its style is computed, and only then does it fade.
  const picture = useRef<HTMLImageElement>(null);
  const [primed, setPrimed] = useState(false);
  useLayoutEffect(() => {
    if (primed || !disabled) return;
    if (picture.current) void getComputedStyle(picture.current).opacity;
    setPrimed(true);
  }, [disabled, primed]);
  return (
    <div
      data-card={card}
      style={{
        width,
        height: CARD_ASPECT * width,
        boxSizing: 'border-box',
        borderRadius: radius,
        background: '#fff',
        border: `${border}px solid ${highlighted ? '#FFB300' : 'rgba(0,0,0,0.157)'}`,
        padding: 2,
        flex: 'none',
      }}
    >
      <img
        ref={picture}
        src={`${assetBase}${cardAssetPath(card)}`}
        alt=""
        draggable={false}
        decoding="async"
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          borderRadius: Math.max(0, radius - 2),
          opacity: disabled && primed ? 0.45 : 1,
          transition: 'opacity 150ms',
          pointerEvents: 'none',
          userSelect: 'none',
        }}
      />
    </div>
  );
});

/** A card back: the trick piles draw them 15 wide. */
export const CardBackWidget = memo(function CardBackWidget({ width }: { width: number }) {
  return (
    <div
      aria-hidden
      style={{
        width,
        height: CARD_ASPECT * width,
        boxSizing: 'border-box',
        borderRadius: 0.14 * width,
        border: '1.4px solid rgba(255,255,255,0.47)',
        background: 'linear-gradient(to bottom right, #DD0F84, #717DFF)',
        flex: 'none',
      }}
    />
  );
});
