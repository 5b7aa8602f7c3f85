import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { TextEditingController, useTextField } from './controllers';

function Field({ controller, type }: { controller: TextEditingController; type: string }) {
  const { value, onChange, onSelect, inputRef } = useTextField(controller);
  return <input aria-label="field" type={type} ref={inputRef} value={value} onChange={onChange} onSelect={onSelect} />;
}

describe('a text field bound to a controller', () => {
  it.each(['text', 'email', 'number'])('types into a %s input and keeps the controller in step', async (type) => {
    const controller = new TextEditingController();
    render(<Field controller={controller} type={type} />);
    const input = screen.getByLabelText('field');
    await userEvent.type(input, '12');
    expect(controller.text).toBe('12');
    controller.text = '345';
    expect(await screen.findByDisplayValue('345')).toBe(input);
  });
});
