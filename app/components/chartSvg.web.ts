// On the web the package's elements are one module, and the chart's chunk loads on first use.
export { Circle, Line, Path, Svg, Text } from 'react-native-svg';
