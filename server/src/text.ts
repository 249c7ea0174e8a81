/**
 * A user's text (an orchard's or a device's title) as the service writes it into one of its own
 * sentences: between U+2068 (first strong isolate) and U+2069 (pop directional isolate), so that
 * a title in Arabic or Hebrew keeps its direction to itself and leaves the sentence around it as
 * it reads.
 */
export const isolate = (text: string) => `\u2068${text}\u2069`;
