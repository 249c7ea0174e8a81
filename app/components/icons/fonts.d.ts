/** Fonts packaged with the app: Metro turns each import into a font asset. */
declare module '*.ttf' {
  const source: number;
  export default source;
}
