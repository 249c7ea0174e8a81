import { Platform, Text, type TextProps } from 'react-native';

/** First strong isolate and pop directional isolate: the Unicode marks around an isolated run. */
export const FSI = '\u2068';
export const PDI = '\u2069';

/**
 * A user's text (an orchard's or a device's title) inside one of the app's sentences, isolated so
 * that its own direction stays inside it: an orchard named in Arabic neither turns the English
 * sentence around it right to left nor takes the words next to it along. Nest it in a text:
 * `<GenericText><Isolated>{orchard}</Isolated>: Full bloom</GenericText>`.
 *
 * The web draws it as a span of its own direction (a `dir` attribute isolates, and the sentence's
 * automatic direction then looks past it); phones get the isolating marks around it, which their
 * text engines apply.
 */
export function Isolated({ children }: { children: string }) {
  if (Platform.OS === 'web') {
    const webProps = { dir: 'auto' } as TextProps;
    return <Text {...webProps}>{children}</Text>;
  }
  return (
    <>
      {FSI}
      <Text>{children}</Text>
      {PDI}
    </>
  );
}
