/** The SVG elements the line chart draws with (react-native-svg's, on every platform). */
export { Circle, Line, Path, Svg, Text } from 'react-native-svg';
