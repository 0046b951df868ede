import { KeyboardAvoidingView, StatusBar, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { colors, Loading, styles, useKitFonts } from '../kit';
import { SessionProvider } from '../session/SessionProvider';
import { Application } from './Application';

/**
 * The root view of the app. It draws the dark frame inside the safe area (so the shell below must not add
 * safe-area insets of its own), lifts the content above the on-screen keyboard, and holds the
 * session owner around the shell. The session restores while the fonts load.
 */
export function StaffRoot() {
  const fontsReady = useKitFonts();
  return (
    <SafeAreaProvider>
      <StatusBar barStyle="light-content" backgroundColor={colors.ink} />
      <SafeAreaView style={styles.frame}>
        <KeyboardAvoidingView behavior="padding" style={{ flex: 1 }}>
          <SessionProvider>
            {fontsReady ? (
              <Application />
            ) : (
              <View style={styles.screen}>
                <Loading />
              </View>
            )}
          </SessionProvider>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}
