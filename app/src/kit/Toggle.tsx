import { Switch, Text } from 'react-native';
import { colors } from './colors';
import { Row } from './Row';
import { styles } from './styles';

export interface ToggleProps {
  /** Shown beside the switch and spoken as its accessibility label. */
  label: string;
  /** Whether the switch is on. */
  value: boolean;
  /** Called with the new value. */
  onValueChange: (value: boolean) => void;
  /** Makes the switch read-only. */
  disabled?: boolean;
}

/** An on/off switch with its label. */
export function Toggle({ label, value, onValueChange, disabled = false }: ToggleProps) {
  return (
    <Row style={{ flexWrap: 'nowrap' }}>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
        trackColor={{ true: '#829f42', false: colors.line }}
        thumbColor={value ? colors.acid : colors.white}
      />
      {/* The label is part of the control: pressing it turns the switch, as a form label does. */}
      <Text
        style={[styles.text, { flex: 1 }]}
        onPress={disabled ? undefined : () => onValueChange(!value)}
        suppressHighlighting
      >
        {label}
      </Text>
    </Row>
  );
}
