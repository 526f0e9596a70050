import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { registerBackgroundTracking } from './librarys/service/tracking_location';
import { createAppPlatform } from './platform/app_platform';
import { setPlatform } from './platform/platform';

/** The start-up frame: a progress indicator while the app gets ready. */
export function OrvalleApp() {
  return (
    <View
      style={styles.frame}
      testID="startup-frame"
      accessibilityLabel="Orvalle"
      accessibilityRole="progressbar"
    >
      <ActivityIndicator size="large" />
      <Text style={styles.title}>Orvalle</Text>
    </View>
  );
}

/** Entry point: sets the target's platform before anything else and answers the root component. */
export function main(): React.ComponentType {
  setPlatform(createAppPlatform());
  // Also when Android starts the bundle with no screen, for the positions of a restored background mode.
  registerBackgroundTracking();
  return OrvalleApp;
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  title: { marginTop: 16, fontSize: 18, color: '#1a4d7a' },
});
