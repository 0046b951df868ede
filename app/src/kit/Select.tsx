import { Picker } from '@react-native-picker/picker';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './colors';
import { fontFamilies } from './fonts';
import { styles } from './styles';

export interface SelectOption<T extends string | number> {
  /** The value handed to the change handler. */
  value: T;
  /** The text shown for it. */
  label: string;
}

export interface SelectProps<T extends string | number> {
  /** Shown above the picker and spoken as its accessibility label. */
  label: string;
  /** The value of the option shown as chosen. */
  value: T;
  /** The choices, in the order they are listed. */
  options: readonly SelectOption<T>[];
  /** Called with the chosen option's value. */
  onValueChange: (value: T) => void;
  /** Makes the picker read-only. */
  disabled?: boolean;
  /** Style of the box around label and picker. */
  containerStyle?: StyleProp<ViewStyle>;
}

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
        <Picker<T>
          accessibilityLabel={label}
          selectedValue={value}
          enabled={!disabled}
          onValueChange={(next) => onValueChange(next)}
          dropdownIconColor={colors.ink}
          style={{
            color: colors.ink,
            fontFamily: fontFamilies['400'],
            fontSize: 14,
            backgroundColor: 'transparent',
            borderWidth: 0,
            minHeight: 46,
            paddingHorizontal: 8,
          }}
        >
          {options.map((option) => (
            <Picker.Item
              key={String(option.value)}
              label={option.label}
              value={option.value}
              color={colors.ink}
              fontFamily={fontFamilies['400']}
            />
          ))}
        </Picker>
      </View>
    </View>
  );
}
