// react-native-web's Animated without its list components. The full module also makes Animated.FlatList and
// Animated.SectionList, which bring the virtualized lists (about 100 KiB) into every module that animates a
// value; nothing in the app or its navigation uses those two. The browser build's resolver hands this module
// to react-native-web's own Animated export.
// @ts-expect-error react-native-web ships no types for its modules
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
// @ts-expect-error as above
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
// @ts-expect-error as above
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
// @ts-expect-error as above
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
// @ts-expect-error as above
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

const Animated: Record<string, unknown> = { ...AnimatedImplementation, Image, ScrollView, Text, View };

// A use of the two left out fails with its reason rather than with an undefined component.
for (const name of ['FlatList', 'SectionList']) {
  Object.defineProperty(Animated, name, {
    enumerable: false,
    get() {
      throw new Error(`Animated.${name} is left out of the browser build (see metro.config.js)`);
    },
  });
}

export default Animated;
