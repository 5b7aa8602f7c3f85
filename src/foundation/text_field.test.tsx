/*
 * Exercises useTextField through real inputs, checking that the DOM value and the
 * TextEditingController stay equal in both directions. Edits enter through the input's events and
 * are read back from the controller, while assignments to controller.text must show up in the
 * input. The later tests add a maxLength and check what is dropped when typing, pasting or
 * composing goes past it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { TextEditingController, useTextField } from './controllers';

function Field({ controller, type }: { controller: TextEditingController; type: string }) {
  const { value, onChange, onSelect, inputRef } = useTextField(controller);
  return <input aria-label="field" type={type} ref={inputRef} value={value} onChange={onChange} onSelect={onSelect} />;
}

describe('a text field bound to a controller', () => {
  // Email and number inputs do not support the text selection API: selectionStart reads null and
  // setSelectionRange throws. Binding the caret must therefore not break typing in them.
  it.each(['text', 'email', 'number'])('types into a %s input and keeps the controller in step', async (type) => {
    const controller = new TextEditingController();
    render(<Field controller={controller} type={type} />);
    const input = screen.getByLabelText('field');
    await userEvent.type(input, '12');
    expect(controller.text).toBe('12');
    // The assignment comes from outside React's event handling, so act is needed to flush the
    // redraw it causes.
    act(() => {
      controller.text = '345';
    });
    expect(await screen.findByDisplayValue('345')).toBe(input);
  });
});

function LimitedField({ controller, max }: { controller: TextEditingController; max: number }) {
  const { value, onChange, onSelect, inputRef } = useTextField(controller, undefined, { maxLength: max });
  return <input aria-label="limited" ref={inputRef} value={value} onChange={onChange} onSelect={onSelect} />;
}

describe('a field with a length limit', () => {
  it('stops typing at the limit, counted in UTF-16 units, never keeping half a surrogate pair', async () => {
    const controller = new TextEditingController();
    render(<LimitedField controller={controller} max={5} />);
    const input = screen.getByLabelText('limited') as HTMLInputElement;
    await userEvent.type(input, 'abcdefg');
    expect(controller.text).toBe('abcde');
    act(() => {
      controller.text = 'abcd';
    });
    // The emoji takes two UTF-16 units, so 'abcd' would grow to 6 with a limit of 5. Keeping one
    // unit would leave half a pair, so the whole emoji is dropped and the text stays at 4.
    await userEvent.type(input, '😀');
    expect(controller.text).toBe('abcd');
    expect(input.value).toBe('abcd');
  });

  it('cuts a paste in the middle to what fits, keeping the text after it', async () => {
    const controller = new TextEditingController('abcd');
    render(<LimitedField controller={controller} max={6} />);
    const input = screen.getByLabelText('limited') as HTMLInputElement;
    await userEvent.click(input);
    // The caret is set after the click, since the click places a caret itself.
    input.setSelectionRange(2, 2);
    await userEvent.paste('XYZ');
    // 'abXYZcd' has 7 units, one over the limit, so the Z at the end of the paste goes and 'cd'
    // stays. The caret lands after the Y, at 4.
    expect(controller.text).toBe('abXYcd');
    expect(controller.selection).toEqual({ start: 4, end: 4 });
  });

  it('lets a composition run past the limit and cuts the composed word when it ends', () => {
    const controller = new TextEditingController('سلام');
    const heard: boolean[] = [];
    // Records the composing flag as listeners see it at each notification, which shows that they
    // hear of the end of the composition too.
    controller.addListener(() => heard.push(controller.composing));
    render(<LimitedField controller={controller} max={6} />);
    const input = screen.getByLabelText('limited') as HTMLInputElement;
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: 'سلام دن' } });
    // This value has 9 units against a limit of 6. Cutting it now would disturb the word the input
    // method is still building, so the excess stays until compositionEnd.
    fireEvent.change(input, { target: { value: 'سلام دنیا' } });
    expect(controller.composing).toBe(true);
    expect(controller.text).toBe('سلام دنیا');
    expect(input.value).toBe('سلام دنیا');
    fireEvent.compositionEnd(input);
    expect(controller.composing).toBe(false);
    // Four letters, the space and one more letter make the 6 units that fit.
    expect(controller.text).toBe('سلام د');
    expect(heard[0]).toBe(true);
    expect(heard.at(-1)).toBe(false);
  });
});
