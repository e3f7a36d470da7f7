/**
 * The system clipboard, through the community clipboard module
 * (`@react-native-clipboard/clipboard`, linked into the host application's
 * build with the other native libraries). The library looks its native
 * module up as it loads; it is loaded at the first copy, so that a host
 * built without it fails that copy, loudly and naming the module, rather
 * than the page that offers it.
 */
type ClipboardLibrary = typeof import('@react-native-clipboard/clipboard');

const MODULE = 'RNCClipboard';

function library(): ClipboardLibrary['default'] {
  try {
    return (require('@react-native-clipboard/clipboard') as ClipboardLibrary)
      .default;
  } catch (e) {
    throw new Error(`Native module "${MODULE}" is not available (${e})`);
  }
}

export const clipboard = {
  /** Puts the text on the clipboard; rejects when it cannot. */
  async setText(text: string): Promise<void> {
    library().setString(text);
  },
};
