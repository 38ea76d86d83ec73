/**
 * The browser's Animated, shaped as React Native's own (Libraries/Animated/AnimatedExports.js): the animated
 * list, scroll view and image are made when first used. react-native-web's copy imports them all at once, and
 * with them FlatList, SectionList and VirtualizedList, which then run in the first render of any screen that
 * animates, here the splash. metro.config.js puts this module in place of that copy for the web only.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- a getter's require is what keeps the module for later */
import Platform from 'react-native-web/dist/exports/Platform';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';
import AnimatedText from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import AnimatedView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

const Animated = (Platform as { isTesting?: boolean }).isTesting ? AnimatedMock : AnimatedImplementation;

export default {
  get FlatList(): unknown {
    return require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList').default;
  },
  get Image(): unknown {
    return require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage').default;
  },
  get ScrollView(): unknown {
    return require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView')
      .default;
  },
  get SectionList(): unknown {
    return require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList')
      .default;
  },
  Text: AnimatedText,
  View: AnimatedView,
  ...Animated,
};
