import { View } from 'react-native';
import { Eyebrow } from './Eyebrow';
import { Muted } from './Muted';
import { Title } from './Title';

export interface PageHeaderProps {
  /** The small heading above the title. */
  eyebrow: string;
  /** The page title. */
  title: string;
  /** Optional line below the title; nothing is drawn when it is empty. */
  description?: string | null;
}

/** The heading block at the top of a screen. */
export function PageHeader({ eyebrow, title, description }: PageHeaderProps) {
  return (
    // Kept to a reading width even where a list screen spreads wider.
    <View style={{ gap: 4, maxWidth: 760 }}>
      <Eyebrow>{eyebrow}</Eyebrow>
      <Title>{title}</Title>
      {description ? <Muted>{description}</Muted> : null}
    </View>
  );
}
