/** Soft-keyboard visibility, told on every change. */
export interface KeyboardVisibility {
  listen(onChange: (visible: boolean) => void): () => void;
}

/** The visual viewport shrinks by the keyboard; a quarter of the screen is more than any browser bar. */
export const viewportKeyboard: KeyboardVisibility = {
  listen(onChange) {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return () => {};
    let last = false;
    const check = () => {
      const visible = window.innerHeight - vv.height > window.innerHeight / 4;
      if (visible !== last) {
        last = visible;
        onChange(visible);
      }
    };
    vv.addEventListener('resize', check);
    return () => vv.removeEventListener('resize', check);
  },
};
