import { View } from 'react-native';
import { Icon, type IconName } from '../kit';

export interface IconTileProps {
  /** The icon in the tile. */
  icon: IconName;
  /** The tile's fill. */
  color: string;
}

/** The small rounded square that leads the first line of a list card. */
export function IconTile({ icon, color }: IconTileProps) {
  return (
    <View
      style={{
        width: 38,
        height: 38,
        borderRadius: 10,
        backgroundColor: color,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={icon} />
    </View>
  );
}
