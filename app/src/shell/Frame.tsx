import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StatusBar } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { colors, styles } from '../kit';
import { frameMetrics } from './frameMetrics';

/**
 * The dark frame inside the safe area (so what it holds must not add safe-area insets of its
 * own), with light status-bar content, lifting its content above the on-screen keyboard.
 */
export function Frame({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={frameMetrics()}>
      <StatusBar barStyle="light-content" backgroundColor={colors.ink} />
      <SafeAreaView style={styles.frame}>
        <KeyboardAvoidingView behavior="padding" style={{ flex: 1 }}>
          {children}
        </KeyboardAvoidingView>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}
