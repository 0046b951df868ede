// The few SVG elements the kit draws with. The phone app draws them with react-native-svg; the web
// build with the browser's own SVG elements (see the .web.tsx twin), so that pages do not load a
// drawing library for a handful of icons.
export { Circle, Path, Svg } from 'react-native-svg';
