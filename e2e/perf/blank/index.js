// The smallest Expo web page that paints text: the yardstick the web build is measured against.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text } from 'react-native';

registerRootComponent(() => createElement(Text, null, 'Blank Expo page'));
