import { createElement } from 'react';
import { Text, View } from 'react-native';
import { colors } from './colors';
import { fontFamilies } from './fonts';
import type { SelectProps } from './Select';
import { styles } from './styles';

export type { SelectOption, SelectProps } from './Select';

// The browser's own <select>: keyboard, screen readers and the option list come with it, and the
// page does not load a picker component for what the platform already has.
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
  return (
    <View style={containerStyle}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.input, { justifyContent: 'center', paddingHorizontal: 0 }]}>
        {createElement(
          'select',
          {
            'aria-label': label,
            value: String(value),
            disabled,
            style: selectStyle,
            onChange: (event: { target: { value: string } }) => {
              const option = options.find((o) => String(o.value) === event.target.value);
              if (option) onValueChange(option.value);
            },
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
