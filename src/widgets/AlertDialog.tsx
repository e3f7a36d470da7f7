import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { consoleUtil } from '../lib/consoleUtil';
import { translate } from '../lib/LangManager';
import { BackKey, type BackKeySubscription } from './BackKey';
import { Dialog, type DialogButtonSpec } from './Dialog';
import { Overlay, type OverlayHandle } from './Overlay';
import { space, themed, type, useTheme } from './theme';

/** What one dialog shows; every field may be left out. Texts come translated. */
export interface AlertDialogOptions {
  title?: string;
  message?: string;
  /** Label of the first button (index 0); no button when absent or empty. */
  button0?: string;
  /** Label of the second button (index 1); no button when absent or empty. */
  button1?: string;
  onButtonClick?: (index: number) => void;
}

/** One dialog on the overlay layer, with the back-key handler it holds while shown. */
export class ShownDialog {
  private overlay: OverlayHandle | null = null;
  private backKey: BackKeySubscription | null;

  constructor(options: AlertDialogOptions) {
    // While shown the dialog swallows the back key: it neither closes the
    // dialog nor reaches the screens registered before it.
    this.backKey = BackKey.addHandler(() => true);
    this.overlay = Overlay.add(
      <AlertDialogView
        options={options}
        onPress={index => AlertDialog.buttonPressed(this, options, index)}
      />,
    );
  }

  isShown(): boolean {
    return this.overlay !== null && this.overlay.isShown();
  }

  remove(): void {
    this.overlay?.remove();
    this.overlay = null;
    this.backKey?.remove();
    this.backKey = null;
  }
}

/**
 * The one modal message box of the client, drawn on the overlay layer above
 * all screens so that it stays up while screens change beneath it. Only
 * class-level operations. One dialog at a time: `show` while a dialog is up
 * replaces it.
 */
export class AlertDialog {
  /** The dialog currently shown, or null. */
  static rootView: ShownDialog | null = null;

  static show(options?: AlertDialogOptions): void {
    AlertDialog.hide();
    AlertDialog.rootView = new ShownDialog(
      options ?? { title: translate('messageTitle') },
    );
  }

  static hide(): void {
    const dialog = AlertDialog.rootView;
    if (dialog) {
      AlertDialog.rootView = null;
      dialog.remove();
    }
  }

  /**
   * A button of `dialog` was pressed: the callback first, then that dialog is
   * removed, even when the callback navigated or showed another dialog (which
   * then stays).
   */
  static buttonPressed(
    dialog: ShownDialog,
    options: AlertDialogOptions,
    index: number,
  ): void {
    if (!dialog.isShown()) {
      return;
    }
    try {
      options.onButtonClick?.(index);
    } catch (e) {
      consoleUtil.error('AlertDialog', 'onButtonClick failed', e);
    }
    if (AlertDialog.rootView === dialog) {
      AlertDialog.hide();
    } else {
      dialog.remove();
    }
  }
}

interface AlertDialogViewProps {
  options: AlertDialogOptions;
  onPress: (index: number) => void;
}

/** Width of the alert's card and of each of its buttons. */
const AlertWidth = 240;
const AlertButtonWidth = 80;

function AlertDialogView({ options, onPress }: AlertDialogViewProps) {
  const styles = themedStyles(useTheme());
  const buttons: DialogButtonSpec[] = [options.button0, options.button1]
    .map((label, index) => ({ label, index }))
    .filter(
      (b): b is { label: string; index: number } =>
        typeof b.label === 'string' && b.label !== '',
    )
    .map(b => ({
      key: String(b.index),
      label: b.label,
      // The first button is the dialog's answer; a second one backs out.
      kind: b.index === 0 ? 'primary' : 'neutral',
      width: AlertButtonWidth,
      onPress: () => onPress(b.index),
    }));
  return (
    <Dialog
      width={AlertWidth}
      maxHeight={300}
      title={options.title}
      role="alert"
      accessibilityLabel={options.title || options.message || undefined}
      buttons={buttons}>
      {options.message ? (
        <ScrollView
          style={styles.messageArea}
          accessibilityLabel={options.message}>
          <Text style={styles.message}>{options.message}</Text>
        </ScrollView>
      ) : null}
    </Dialog>
  );
}

const themedStyles = themed(palette =>
  StyleSheet.create({
    messageArea: {
      marginTop: space.s,
      maxHeight: 160,
      flexGrow: 0,
    },
    message: {
      ...type.body,
      color: palette.text,
    },
  }),
);
