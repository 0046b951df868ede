import type { ReactNode } from 'react';
import { View } from 'react-native';
import { bannerRole, colors, Label, styles } from '../kit';

export interface HeaderProps {
  /** What stands before the title: the brand mark or the Back button. */
  leading: ReactNode;
  title: string;
  /** The header's buttons after the title. */
  children?: ReactNode;
}

/** The header row on the dark frame (the page's banner in a browser). */
export function Header({ leading, title, children }: HeaderProps) {
  return (
    <View {...bannerRole} style={styles.header}>
      {leading}
      <Label numberOfLines={1} style={{ flex: 1, color: colors.white }}>
        {title}
      </Label>
      {children}
    </View>
  );
}
