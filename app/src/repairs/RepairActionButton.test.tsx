/*
 * Renders the button on its own and checks what a user and a screen reader get from it: a disabled
 * press that calls nothing, the row layout, and the colours of each tone. Elements are found by
 * role and name, and styles are flattened before they are compared.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { colors } from '../kit';
import { RepairActionButton } from './RepairActionButton';

const styleOf = (element: { props: { style: unknown } }) =>
  StyleSheet.flatten(element.props.style as object);

describe('RepairActionButton', () => {
  it('ignores presses while disabled and says so', () => {
    const onPress = jest.fn();
    render(<RepairActionButton title="Copy client link" icon="copy" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Copy client link' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(styleOf(button)).toMatchObject({ opacity: 0.55 });
  });

  it('draws a row with a line border and a chevron hidden from accessibility', () => {
    render(<RepairActionButton row title="Messages" icon="message" onPress={jest.fn()} />);
    const button = screen.getByRole('button', { name: 'Messages' });
    expect(styleOf(button)).toMatchObject({ borderColor: colors.line, opacity: 1 });
    // The two queries differ only in includeHiddenElements, so together they prove that the
    // chevron is drawn but left out of the accessibility tree.
    expect(screen.queryByText('›')).toBeNull();
    expect(screen.getByText('›', { includeHiddenElements: true })).toBeTruthy();
  });

  // No case sets row, so a tone without a border of its own falls back to transparent; only blue
  // brings one.
  it.each([
    ['quiet', colors.quiet, 'transparent', colors.ink],
    ['primary', colors.acid, 'transparent', colors.ink],
    ['dark', colors.ink, 'transparent', '#fff'],
    ['blue', '#e4f0ff', '#bfd4e5', colors.ink],
  ] as const)('tone %s', (tone, background, border, ink) => {
    render(<RepairActionButton tone={tone} title="Edit price" icon="price" onPress={jest.fn()} />);
    expect(styleOf(screen.getByRole('button', { name: 'Edit price' }))).toMatchObject({
      backgroundColor: background,
      borderColor: border,
    });
    expect(StyleSheet.flatten(screen.getByText('Edit price').props.style)).toMatchObject({
      color: ink,
    });
  });
});
