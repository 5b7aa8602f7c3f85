/*
 * Checks that names in a sentence are wrapped in bdi elements without changing its text, first on
 * the function alone and then through a toast.
 */
import { act, render } from '@testing-library/react';
import { toastLayer } from '../foundation/hosts';
import { renderApp } from '../testing/render_app';
import { isolateNames } from './isolate_names';
import { infoToast } from './toast';

// The toast layer is shared between tests, so a toast left open would be found by the next query.
afterEach(() => {
  act(() => toastLayer.clear());
});

describe('names inside a sentence', () => {
  it('isolate each name, the longest first, and leave the rest of the sentence as it was', () => {
    // The short name is also the start of the long one and is listed first, so matching in the
    // given order would split the long name. The empty entry must be ignored.
    const { container } = render(
      <p>{isolateNames('A bot replaced سارا نیک. سارا will be back', ['سارا', 'سارا نیک', ''])}</p>,
    );
    const p = container.querySelector('p') as HTMLElement;
    expect(p.textContent).toBe('A bot replaced سارا نیک. سارا will be back');
    expect([...p.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(['سارا نیک', 'سارا']);
    // Without a match the very string comes back, not an array of parts.
    expect(isolateNames('No names here', ['Sara'])).toBe('No names here');
    // A name that reads as a pattern is matched as plain text.
    expect(render(<p>{isolateNames('(a+) left', ['(a+)'])}</p>).container.querySelector('bdi')?.textContent).toBe(
      '(a+)',
    );
  });

  it('in a toast, with the toast keeping its own direction', () => {
    const app = renderApp(<p>page</p>, { prefs: { language: 'en' } });
    act(() => infoToast('A bot replaced abc\u200cگ', app.context, ['abc\u200cگ']));
    const text = document.querySelector('.app-toast-text') as HTMLElement;
    expect(text.textContent).toBe('A bot replaced abc\u200cگ');
    expect(text.querySelector('bdi')?.textContent).toBe('abc\u200cگ');
    expect(text.getAttribute('dir')).toBeNull();
  });
});
