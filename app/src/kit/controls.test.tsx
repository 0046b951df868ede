/*
 * Renders small kit controls one at a time and checks what a person or a screen reader would meet:
 * roles, labels, shown text, disabled and checked states, and a few colours. Presses go in through
 * the rendered elements, and mock callbacks record what comes out. Where the owner holds the
 * state, as for the switch and the pager, a test plays the owner by rerendering with new props,
 * and its mock keeps counting across those rerenders.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button } from './Button';
import { ErrorNote } from './ErrorNote';
import { Field } from './Field';
import { Pager } from './Pager';
import { StatusBadge } from './StatusBadge';
import { Toggle } from './Toggle';
import { colors } from './colors';
import { press } from '../test/actions';

describe('Field with secure entry', () => {
  it('starts hidden and flips between "Show password" and "Hide password"', () => {
    render(<Field label="Password" secureTextEntry value="hunter22" onChangeText={() => {}} />);
    const input = screen.getByLabelText('Password');
    expect(input.props.secureTextEntry).toBe(true);

    press('Show password');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    // The button's name tells what the next press does, while `checked` tells the present state,
    // so "Hide password" goes with checked: true.
    expect(
      screen.getByRole('button', { name: 'Hide password' }).props.accessibilityState,
    ).toMatchObject({ checked: true });

    press('Hide password');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(
      screen.getByRole('button', { name: 'Show password' }).props.accessibilityState,
    ).toMatchObject({ checked: false });
  });

  it('keeps the control but disables it when the field is not editable', () => {
    render(<Field label="Password" secureTextEntry editable={false} value="x" />);
    const toggle = screen.getByRole('button', { name: 'Show password' });
    expect(toggle).toBeDisabled();
    // The press must leave the entry hidden: being announced as disabled is not enough if the
    // handler still ran.
    fireEvent.press(toggle);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  it('has no control on a plain field', () => {
    render(<Field label="Email" value="" keyboardType="email-address" />);
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw, so absence can
    // be asserted.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByLabelText('Email').props.autoCapitalize).toBe('none');
  });
});

describe('Button', () => {
  it('ignores presses while disabled and reports it', () => {
    const onPress = jest.fn();
    render(<Button title="Saving…" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Saving…' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('keeps the danger colours when disabled, only dimmed', () => {
    render(<Button title="Delete" tone="danger" disabled onPress={() => {}} />);
    // Flattening merges nested style arrays with later entries winning, so the check sees the
    // effective colour and opacity wherever each was set.
    const style = StyleSheet.flatten(screen.getByRole('button', { name: 'Delete' }).props.style);
    expect(style).toMatchObject({ backgroundColor: colors.error, opacity: 0.45 });
    expect(screen.getByText('Delete')).toHaveStyle({ color: 'white' });
  });

  // "constructor" is a name plain objects inherit, so a bare lookup in a table of tones would find
  // a function instead of undefined and miss the fallback that "nonsense" reaches.
  it.each([['primary'], ['nonsense'], ['constructor']])(
    'tone %p draws the primary look',
    (tone) => {
      render(<Button title="Go" tone={tone} onPress={() => {}} />);
      const style = StyleSheet.flatten(screen.getByRole('button', { name: 'Go' }).props.style);
      expect(style).toMatchObject({ backgroundColor: colors.acid, opacity: 1 });
    },
  );
});

describe('Toggle', () => {
  it('turns with a press on its label, except while disabled', () => {
    const onValueChange = jest.fn();
    const { rerender } = render(
      <Toggle label="Send texts" value={false} onValueChange={onValueChange} />,
    );
    fireEvent.press(screen.getByText('Send texts'));
    expect(onValueChange).toHaveBeenLastCalledWith(true);
    // The switch keeps no value of its own: the label reports `!value`, so the first press gives
    // true, and only this rerender with `value` on makes the next one give false.
    rerender(<Toggle label="Send texts" value onValueChange={onValueChange} />);
    fireEvent.press(screen.getByText('Send texts'));
    expect(onValueChange).toHaveBeenLastCalledWith(false);
    rerender(<Toggle label="Send texts" value onValueChange={onValueChange} disabled />);
    fireEvent.press(screen.getByText('Send texts'));
    // Still the two calls from the enabled presses: while disabled the label has no press handler,
    // so the third press adds none.
    expect(onValueChange).toHaveBeenCalledTimes(2);
  });
});

describe('Pager', () => {
  // Zero pages must still read "Page 1 of 1" with both buttons off, so an empty list never shows
  // "Page 1 of 0".
  it.each([
    // page, pages, total, line, previous enabled, next enabled
    [1, 0, 0, '0 results · Page 1 of 1', false, false],
    [1, 1, 1, '1 result · Page 1 of 1', false, false],
    [1, 1, 4, '4 results · Page 1 of 1', false, false],
    [1, 3, 60, '60 results · Page 1 of 3', false, true],
    [2, 3, 60, '60 results · Page 2 of 3', true, true],
    [3, 3, 60, '60 results · Page 3 of 3', true, false],
  ])('page %p of %p', (page, pages, total, line, previous, next) => {
    render(<Pager page={page} totalPages={pages} totalItems={total} onChange={() => {}} />);
    // `getByText` throws when the line is missing, so this call is itself the assertion.
    screen.getByText(line);
    const prev = screen.getByRole('button', { name: 'Previous' });
    const nxt = screen.getByRole('button', { name: 'Next' });
    if (previous) expect(prev).toBeEnabled();
    else expect(prev).toBeDisabled();
    if (next) expect(nxt).toBeEnabled();
    else expect(nxt).toBeDisabled();
  });

  it('asks for the neighbouring pages, and for none while busy', () => {
    const onChange = jest.fn();
    const { rerender } = render(
      <Pager page={2} totalPages={3} totalItems={60} onChange={onChange} />,
    );
    press('Previous');
    press('Next');
    // The `page` prop stays 2 between the presses, as nothing rerenders, so Next asks for 3 and
    // not for 2 again.
    expect(onChange.mock.calls).toEqual([[1], [3]]);

    rerender(<Pager page={2} totalPages={3} totalItems={60} onChange={onChange} busy />);
    press('Next');
    expect(onChange).toHaveBeenCalledTimes(2);
  });
});

describe('ErrorNote and StatusBadge', () => {
  it('draws nothing for an empty error and an alert otherwise', () => {
    const { toJSON, rerender } = render(<ErrorNote text="" />);
    expect(toJSON()).toBeNull();
    rerender(<ErrorNote text="Could not load data." />);
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load data.');
  });

  it('colours by status value, not by label', () => {
    // The label reads like a failure while the status does not, so a badge that chose its colour
    // from the label would fail here.
    render(<StatusBadge status="Custom" label="Failed" />);
    expect(screen.getByText('Failed')).toHaveStyle({ color: '#526057' });
  });
});
