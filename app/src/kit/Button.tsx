import { useLayoutEffect, useRef } from 'react';
import { Pressable, Text, type StyleProp, type View, type ViewStyle } from 'react-native';
import { passFocusOn } from '../platform/focus';
import { colors } from './colors';
import { styles } from './styles';

export type ButtonTone = 'primary' | 'quiet' | 'dark' | 'danger';

const tones: Record<ButtonTone, { backgroundColor: string; color: string }> = {
  primary: { backgroundColor: colors.acid, color: colors.ink },
  quiet: { backgroundColor: colors.quiet, color: colors.ink },
  dark: { backgroundColor: colors.ink, color: 'white' },
  danger: { backgroundColor: colors.error, color: 'white' },
};

export interface ButtonProps {
  /** The text on the button, also its accessibility label. */
  title: string;
  /** Called on press; never while disabled. */
  onPress?: () => void;
  /** Dims the button and ignores presses. */
  disabled?: boolean;
  /** Colour scheme; anything unknown looks like "primary". */
  tone?: ButtonTone | (string & {});
  /** Applied after the tone. */
  style?: StyleProp<ViewStyle>;
}

/** The kit's push button. A focused button that goes away hands the focus to the next control. */
export function Button({ title, onPress, disabled = false, tone = 'primary', style }: ButtonProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    // A layout effect's clean-up runs while the button is still on the page.
    return () => {
      if (element) passFocusOn(element);
    };
  }, []);
  const look = Object.prototype.hasOwnProperty.call(tones, tone)
    ? tones[tone as ButtonTone]
    : tones.primary;
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: look.backgroundColor },
        style,
        { opacity: disabled ? 0.45 : pressed ? 0.7 : 1 },
      ]}
    >
      <Text style={[styles.buttonText, { color: look.color }]}>{title}</Text>
    </Pressable>
  );
}
