import { KeyboardAvoidingView, StatusBar, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { bannerRole, BrandMark, colors, Label, mainRole, styles, useKitFonts } from '../kit';
import { Tracking } from '../tracking/Tracking';

/**
 * The customer's tracking page as a page of its own (the web build's root for a tracking link):
 * the same frame and header as the app's, without anything of the staff side.
 */
export function TrackingRoot({ token }: { token: string }) {
  useKitFonts();
  return (
    <SafeAreaProvider>
      <StatusBar barStyle="light-content" backgroundColor={colors.ink} />
      <SafeAreaView style={styles.frame}>
        <KeyboardAvoidingView behavior="padding" style={{ flex: 1 }}>
          <View style={{ flex: 1, backgroundColor: colors.ink }}>
            <View
              {...bannerRole}
              style={{
                flexDirection: 'row',
                alignItems: 'center',
                gap: 10,
                paddingHorizontal: 14,
                paddingVertical: 10,
              }}
            >
              <BrandMark />
              <Label numberOfLines={1} style={{ flex: 1, color: colors.white }}>
                Wrenly
              </Label>
            </View>
            <View {...mainRole} style={{ flex: 1, backgroundColor: colors.paper }}>
              <Tracking token={token} />
            </View>
          </View>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}
