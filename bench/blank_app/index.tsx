// The blank Expo app the web bundle is measured against: one screen with one text, nothing else.
import { registerRootComponent } from 'expo';
import React from 'react';
import { Text, View } from 'react-native';

function Blank() {
  return (
    <View testID="blank-root" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Orvalle</Text>
    </View>
  );
}

registerRootComponent(Blank);
