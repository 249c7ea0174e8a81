// Phones bundle everything they import, and the package's index brings in every element it has
// (filters, gradients, masks, the XML and CSS readers: 111 modules). The chart draws five; each
// comes from its own module, with the little those need.
export { default as Svg } from 'react-native-svg/src/elements/Svg';
export { default as Circle } from 'react-native-svg/src/elements/Circle';
export { default as Line } from 'react-native-svg/src/elements/Line';
export { default as Path } from 'react-native-svg/src/elements/Path';
export { default as Text } from 'react-native-svg/src/elements/Text';
