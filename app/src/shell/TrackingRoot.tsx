import { View } from 'react-native';
import { bannerRole, BrandMark, colors, Label, mainRole, styles, useKitFonts } from '../kit';
import { Tracking } from '../tracking/Tracking';
import { Frame } from './Frame';

/**
 * The customer's tracking page as a page of its own (the web build's root for a tracking link):
 * the app's frame and header, without anything of the staff side.
 */
export function TrackingRoot({ token }: { token: string }) {
  useKitFonts();
  return (
    <Frame>
      <View style={styles.frame}>
        <View {...bannerRole} style={styles.header}>
          <BrandMark />
          <Label numberOfLines={1} style={{ flex: 1, color: colors.white }}>
            Wrenly
          </Label>
        </View>
        <View {...mainRole} style={styles.screen}>
          <Tracking token={token} />
        </View>
      </View>
    </Frame>
  );
}
