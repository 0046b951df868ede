import { View } from 'react-native';
import { Loading, styles, useKitFonts } from '../kit';
import { SessionProvider } from '../session/SessionProvider';
import { Application } from './Application';
import { Frame } from './Frame';

/**
 * The root view of the app: the frame, and the session owner around the shell. The session
 * restores while the fonts load.
 */
export function StaffRoot() {
  const fontsReady = useKitFonts();
  return (
    <Frame>
      <SessionProvider>
        {fontsReady ? (
          <Application />
        ) : (
          <View style={styles.screen}>
            <Loading />
          </View>
        )}
      </SessionProvider>
    </Frame>
  );
}
