import { useRef, type ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { useLandingHeading } from './landingFocus';
import { styles } from './styles';
import { pageHeadingRole, sectionHeadingRole } from './webRoles';

export interface TitleProps {
  /** The text (or nested text) to show. */
  children?: ReactNode;
  /** Applied after the kit's own style. */
  style?: StyleProp<TextStyle>;
  /** Caps the text at this many lines. */
  numberOfLines?: number;
  /** Heads one section of the page in the title's look; the page keeps a single first heading. */
  section?: boolean;
}

/**
 * A page heading, or with `section` the heading of a part of the page. Focus lands on the page
 * heading when the shell opens its screen.
 */
export function Title({ children, style, numberOfLines, section = false }: TitleProps) {
  const ref = useRef<Text>(null);
  useLandingHeading(ref);
  return (
    <Text
      ref={section ? undefined : ref}
      {...(section ? sectionHeadingRole : pageHeadingRole)}
      style={[styles.title, style]}
      numberOfLines={numberOfLines}
    >
      {children}
    </Text>
  );
}
