// The blank Expo app at the water: its files kept by a service worker as the app's are, one button, and one
// tap to a picture shown full-screen. What any app on this toolchain costs from an offline start to a picture.
import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

/** The picture, kept by the service worker beside the app's files. */
const PICTURE = '/picture.png';

function PictureApp() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    navigator.serviceWorker?.register('/sw.js').catch(() => undefined);
  }, []);
  if (shown) {
    return (
      <View testID="blank-picture-screen" style={{ flex: 1, backgroundColor: '#000000' }}>
        <Image
          testID="blank-picture"
          accessibilityLabel="Picture"
          source={{ uri: PICTURE }}
          resizeMode="contain"
          style={{ flex: 1 }}
        />
      </View>
    );
  }
  return (
    <View testID="blank-root" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Pressable
        testID="blank-show"
        accessibilityRole="button"
        accessibilityLabel="Show"
        onPress={() => setShown(true)}
        style={{ padding: 16, backgroundColor: '#2A861F' }}
      >
        <Text style={{ color: '#ffffff' }}>Show</Text>
      </Pressable>
    </View>
  );
}

registerRootComponent(PictureApp);
