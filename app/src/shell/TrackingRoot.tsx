import { View } from 'react-native';
import { BrandMark, mainRole, styles, useKitFonts } from '../kit';
import { Tracking } from '../tracking/Tracking';
import { Frame } from './Frame';
import { Header } from './Header';

/**
 * The customer's tracking page as a page of its own (the web build's root for a tracking link):
 * the app's frame and header, without anything of the staff side.
 */
export function TrackingRoot({ token }: { token: string }) {
  useKitFonts();
  return (
    <Frame>
      <View style={styles.frame}>
        <Header leading={<BrandMark />} title="Wrenly" />
        <View {...mainRole} style={styles.screen}>
          <Tracking token={token} />
        </View>
      </View>
    </Frame>
  );
}
