/**
 * The browser's clipboard (`navigator.clipboard`): a page may write to it
 * after the user's press when it is a secure context (a loopback address
 * is one). Unlike a fire-and-forget write, a refusal reaches the caller.
 */
export const clipboard = {
  /** Puts the text on the clipboard; rejects when the browser refuses. */
  async setText(text: string): Promise<void> {
    const api = globalThis.navigator?.clipboard;
    if (!api || typeof api.writeText !== 'function') {
      throw new Error('The browser offers no clipboard (navigator.clipboard)');
    }
    await api.writeText(text);
  },
};
