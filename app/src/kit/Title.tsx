import { useRef, type ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { useLandingHeading } from './landingFocus';
import { styles } from './styles';
import { pageHeadingRole } from './webRoles';

export interface TitleProps {
  /** The text (or nested text) to show. */
  children?: ReactNode;
  /** Applied after the kit's own style. */
  style?: StyleProp<TextStyle>;
  /** Caps the text at this many lines. */
  numberOfLines?: number;
}

/** A page heading; focus lands on it when the shell opens its screen. */
export function Title({ children, style, numberOfLines }: TitleProps) {
  const ref = useRef<Text>(null);
  useLandingHeading(ref);
  return (
    <Text
      ref={ref}
      {...pageHeadingRole}
      style={[styles.title, style]}
      numberOfLines={numberOfLines}
    >
      {children}
    </Text>
  );
}
