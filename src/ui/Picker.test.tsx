// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Picker } from './Picker';
import { TextField } from './TextField';

// Unmounts what a test rendered, so the role queries of the next one cannot match leftovers.
afterEach(cleanup);

/**
 * One value is a number and the other a text, so the tests can tell whether the type survives the
 * trip through the DOM, where option values are strings.
 */
const items = [
  { label: 'SELECT A MAKE', value: -1 },
  { label: 'ACME', value: 'Acme' },
];

describe('Picker', () => {
  it('hands back the entry value, a number or a text, and shows the prompt for the text "-1"', () => {
    const change = vi.fn();
    // The text "-1" has to find the entry holding the number -1, which works because both sides
    // are compared as strings.
    render(<Picker label="Vehicle make" items={items} value="-1" onValueChange={change} />);
    const select = screen.getByRole('combobox', { name: 'Vehicle make' }) as HTMLSelectElement;
    expect(select.selectedOptions[0].text).toBe('SELECT A MAKE');
    // The target values are positions in the list, not entry values: '1' yields 'Acme' and '0'
    // yields the number -1.
    fireEvent.change(select, { target: { value: '1' } });
    fireEvent.change(select, { target: { value: '0' } });
    expect(change.mock.calls).toEqual([
      ['Acme', 1],
      [-1, 0],
    ]);
  });

  it('an empty list is disabled', () => {
    render(<Picker label="Vehicle model" items={[]} value="-1" onValueChange={() => {}} />);
    expect((screen.getByRole('combobox', { name: 'Vehicle model' }) as HTMLSelectElement).disabled).toBe(
      true,
    );
  });
});

describe('TextField', () => {
  it('ties the label, the help line and the error text to the input', () => {
    render(
      <TextField
        label="City"
        help="Where you live"
        value="X"
        invalid
        error="Too short"
        onChangeText={() => {}}
      />,
    );
    const input = screen.getByLabelText('City');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The order matters: the error's id comes before the help line's, so the error is read first.
    const described = (input.getAttribute('aria-describedby') ?? '').split(' ');
    expect(described.map((id) => document.getElementById(id)?.textContent)).toEqual([
      'Too short',
      'Where you live',
    ]);
  });

  it('without a label the placeholder names the field', () => {
    render(<TextField placeholder="Email" value="" onChangeText={() => {}} />);
    expect(screen.getByRole('textbox', { name: 'Email' })).toBeTruthy();
  });
});
