/*
 * Draws a labelled browser select that passes its key, pointer, change and blur events through one
 * handler. The handler gives `selectStep` the held choice, the event and the current value, keeps
 * the choice it returns, and calls `onValueChange` only when a commit comes back. Until then a
 * pending text, if there is one, is shown in place of the `value` prop.
 */
import { createElement, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { colors } from './colors';
import { fontFamilies } from './fonts';
import type { SelectProps } from './Select';
import { selectStep, UNCHOSEN, type SelectChoice, type SelectEvent } from './selectChoice';
import { styles } from './styles';

export type { SelectOption, SelectProps } from './Select';

// The browser's own <select>: keyboard, screen readers and the option list come with it, and the
// page does not load a picker component for what the platform already has. Keys that step
// through its options only show them; see `selectChoice`.
const selectStyle = {
  appearance: 'auto',
  color: colors.ink,
  fontFamily: `${fontFamilies['400']}, system-ui, sans-serif`,
  fontSize: 14,
  backgroundColor: 'transparent',
  border: 0,
  minHeight: 46,
  padding: '0 8px',
  width: '100%',
  outlineOffset: -2,
} as const;

/** A labelled drop-down picker of one value. */
export function Select<T extends string | number>({
  label,
  value,
  options,
  onValueChange,
  disabled = false,
  containerStyle,
}: SelectProps<T>) {
  // A ref, so that a second event arriving before the next render still starts from the choice the
  // first one left.
  const held = useRef<SelectChoice>(UNCHOSEN);
  // Repeats the held choice's pending text as state, because changing a ref draws nothing; null
  // shows `value` again.
  const [pending, setPending] = useState<string | null>(null);
  const current = String(value);

  const handle = (event: SelectEvent) => {
    const step = selectStep(held.current, event, current);
    held.current = step.choice;
    setPending(step.choice.pending);
    // Compared with undefined, so an empty text still counts as a commit.
    if (step.commit === undefined) return;
    // The DOM gives texts, so the option is looked up to recover its typed value: '3' hands on the
    // number 3 if that is the option's value. A text matching no option is dropped.
    const option = options.find((o) => String(o.value) === step.commit);
    if (option) onValueChange(option.value);
  };

  return (
    <View style={containerStyle}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.input, { justifyContent: 'center', paddingHorizontal: 0 }]}>
        {createElement(
          'select',
          {
            'aria-label': label,
            value: pending ?? current,
            disabled,
            style: selectStyle,
            onKeyDown: (event: { key: string; altKey: boolean }) =>
              handle({ type: 'keyDown', key: event.key, altKey: event.altKey }),
            onKeyUp: () => handle({ type: 'keyUp' }),
            onPointerDown: () => handle({ type: 'pointerDown' }),
            onChange: (event: { target: { value: string } }) =>
              handle({ type: 'change', value: event.target.value }),
            onBlur: () => handle({ type: 'blur' }),
          },
          options.map((option) =>
            createElement(
              'option',
              { key: String(option.value), value: String(option.value) },
              option.label,
            ),
          ),
        )}
      </View>
    </View>
  );
}
