import { useState } from 'react';
import {
  Pressable,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Circle, Path, Svg } from './svg';
import { colors } from './colors';
import { enterKeyProps } from './enterKey';
import { styles } from './styles';

export interface FieldProps extends TextInputProps {
  /** Shown above the input and spoken as its accessibility label. */
  label: string;
  /** Style of the box around label and input. */
  containerStyle?: StyleProp<ViewStyle>;
  /** Applied after the kit's label style. */
  labelStyle?: StyleProp<TextStyle>;
  /**
   * Run by the Enter key in the browser (Shift+Enter still starts a new line): the form's submit
   * on its last field, the send of a reply box.
   */
  onEnter?: () => void;
}

/**
 * A labelled text input. Every text input option passes through; `secureTextEntry` makes it a
 * password field with a show/hide control.
 */
export function Field({
  label,
  containerStyle,
  labelStyle,
  style,
  multiline,
  secureTextEntry,
  editable,
  autoCapitalize = 'none',
  onEnter,
  ...input
}: FieldProps) {
  const [shown, setShown] = useState(false);
  const password = secureTextEntry === true;
  return (
    <View style={containerStyle}>
      <Text style={[styles.label, labelStyle]}>{label}</Text>
      <View>
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={colors.muted}
          autoCapitalize={autoCapitalize}
          editable={editable}
          multiline={multiline}
          secureTextEntry={password && !shown}
          {...enterKeyProps(onEnter)}
          {...input}
          style={[
            styles.input,
            multiline && { minHeight: 96, textAlignVertical: 'top', paddingTop: 13 },
            password && { paddingRight: 52 },
            style,
          ]}
        />
        {password ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={shown ? 'Hide password' : 'Show password'}
            accessibilityState={{ checked: shown, disabled: editable === false }}
            disabled={editable === false}
            onPress={() => setShown((value) => !value)}
            style={{
              position: 'absolute',
              right: 0,
              top: 0,
              bottom: 0,
              width: 48,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Svg
              width={24}
              height={24}
              viewBox="0 0 24 24"
              fill="none"
              stroke={colors.ink}
              strokeWidth={1.8}
              accessible={false}
            >
              <Path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7-10-7-10-7Z" />
              <Circle cx={12} cy={12} r={3} />
              {shown ? <Path d="m3 3 18 18" /> : null}
            </Svg>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}
