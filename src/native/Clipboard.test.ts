import Clipboard from '@react-native-clipboard/clipboard';

import { clipboard } from './Clipboard';
import { clipboard as browserClipboard } from './Clipboard.web';

describe('the clipboard on the phone', () => {
  it('hands the text to the clipboard module', async () => {
    jest.mocked(Clipboard.setString).mockClear();
    await clipboard.setText('line 1\nline 2');
    expect(Clipboard.setString).toHaveBeenCalledWith('line 1\nline 2');
  });

  it('fails the copy, naming the module, on a host built without it', async () => {
    // A fresh registry: the module that the library looks up is missing.
    jest.resetModules();
    jest.doMock('@react-native-clipboard/clipboard', () => {
      throw new Error("'RNCClipboard' could not be found");
    });
    const { clipboard: withoutModule } = require('./Clipboard');
    await expect(withoutModule.setText('x')).rejects.toThrow(
      'Native module "RNCClipboard" is not available',
    );
  });
});

describe('the clipboard in the browser', () => {
  const navigatorBefore = Object.getOwnPropertyDescriptor(
    globalThis,
    'navigator',
  );

  function browserWith(clip: unknown): void {
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { clipboard: clip },
    });
  }

  afterEach(() => {
    if (navigatorBefore) {
      Object.defineProperty(globalThis, 'navigator', navigatorBefore);
    } else {
      delete (globalThis as { navigator?: unknown }).navigator;
    }
  });

  it('writes the text and waits for the browser to take it', async () => {
    let taken = '';
    browserWith({
      writeText: (text: string) =>
        new Promise<void>(done =>
          setTimeout(() => {
            taken = text;
            done();
          }, 0),
        ),
    });
    await browserClipboard.setText('report');
    expect(taken).toBe('report');
  });

  it.each<[string, unknown, string]>([
    [
      'the browser refuses the write',
      { writeText: () => Promise.reject(new Error('Document is not focused')) },
      'Document is not focused',
    ],
    ['the page has no clipboard', undefined, 'offers no clipboard'],
  ])('rejects when %s', async (_name, clip, message) => {
    browserWith(clip);
    await expect(browserClipboard.setText('report')).rejects.toThrow(message);
  });
});
