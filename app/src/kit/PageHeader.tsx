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
    <View style={{ gap: 4 }}>
      <Eyebrow>{eyebrow}</Eyebrow>
      <Title>{title}</Title>
      {description ? <Muted>{description}</Muted> : null}
    </View>
  );
}
