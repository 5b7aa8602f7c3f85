/*
 * Checks how a card's picture fades when the card is disabled, both on its first render and on
 * later ones. The final opacity alone cannot show that a first render passed through full opacity,
 * so the first test also records the style values that were replaced on the way.
 */
import { render } from '@testing-library/react';
import { PlayingCardWidget } from './game_cards';

const picture = (container: HTMLElement) => container.querySelector('img') as HTMLImageElement;

describe('a playing card', () => {
  it('first drawn disabled, is drawn at full opacity before it fades to 0.45', () => {
    const container = document.body.appendChild(document.createElement('div'));
    const observer = new MutationObserver(() => undefined);
    // Observing starts before the render, and each record keeps the value it replaced. The step
    // from opacity 1 to 0.45 therefore leaves "opacity: 1" behind as an old value.
    observer.observe(container, { subtree: true, attributeFilter: ['style'], attributeOldValue: true });
    render(<PlayingCardWidget card="h10" width={40} disabled />, { container });
    const earlier = observer
      .takeRecords()
      .filter((r) => (r.target as HTMLElement).tagName === 'IMG')
      .map((r) => r.oldValue ?? '');
    observer.disconnect();
    // A transition runs only from a style the browser has already drawn.
    expect(earlier.some((old) => /opacity: 1\b/.test(old))).toBe(true);
    expect(picture(container).style.opacity).toBe('0.45');
    expect(picture(container).style.transition).toBe('opacity 150ms');
  });

  // The picture fades only when the card is both disabled and primed. Disabling primes it in a
  // layout effect, and enabling it brings back 1 although it stays primed.
  it('fades when disabled later and comes back when enabled', () => {
    const { container, rerender } = render(<PlayingCardWidget card="h10" width={40} />);
    expect(picture(container).style.opacity).toBe('1');
    rerender(<PlayingCardWidget card="h10" width={40} disabled />);
    expect(picture(container).style.opacity).toBe('0.45');
    rerender(<PlayingCardWidget card="h10" width={40} />);
    expect(picture(container).style.opacity).toBe('1');
  });
});
