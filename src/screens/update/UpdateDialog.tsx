import React from 'react';
import {
  Linking,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import { platformOS } from '../../lib/platformCode';
import { ContextHolder } from '../../lib/ContextHolder';
import { AppConstants } from '../../lib/AppConstants';
import { consoleUtil } from '../../lib/consoleUtil';
import { translate } from '../../lib/LangManager';
import { nativeHelper } from '../../native/NativeHelper';
import { BackKey, type BackKeySubscription } from '../../widgets/BackKey';
import { StatusBarStyle } from '../../widgets/StatusBarStyle';
import { paletteOf, themed, ThemeContext, useTheme } from '../../widgets/theme';
import { TipView } from '../../widgets/TipView';
import { Toast } from '../../widgets/Toast';
import {
  DownloadFailInvalidFile,
  PackageDownload,
} from '../../app/flows/PackageDownload';
import type {
  UpdateDialogProps,
  UpdateParams,
} from '../../app/flows/updateParams';

const TAG = 'UpdateDialog';

/** How long the download failure toast stays. */
export const DownloadFailedToastMs = 5000;
/**
 * How long a finished download shows "100%" before the install starts. The
 * last progress event and the completion come in one go, so without this
 * pause the display would end at the percentage before.
 */
export const FullProgressShownMs = 500;

type DialogButton = 'cancel' | 'install' | 'update';

interface UpdateDialogState {
  modalVisible: boolean;
  showInstallButton: boolean;
  showCancelButton: boolean;
  showBeginUpdateButton: boolean;
}

/**
 * The update dialog. On iOS and store builds it leads to the store; on other
 * Android builds it gets the package (`PackageDownload`: download, MD5 check,
 * kept for the next start), in the foreground with the progress shown or
 * silently in the background, and hands it to the installer. Only a package
 * whose MD5 has just been checked is installed.
 */
export class UpdateDialog extends React.Component<
  UpdateDialogProps,
  UpdateDialogState
> {
  static override contextType = ThemeContext;
  override state: UpdateDialogState = {
    modalVisible: false,
    showInstallButton: false,
    showCancelButton: false,
    showBeginUpdateButton: false,
  };

  updateParam: UpdateParams;
  isInitToUpdate: boolean;
  apkStoragePath = '';
  /** Gets the package; its download cycle lives as long as the dialog. */
  readonly packageDownload: PackageDownload;
  tipView: TipView | null = null;
  /** The pause with "100%" shown before the install, while pending. */
  installTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private readonly selfUpdating: boolean;
  private backKey: BackKeySubscription | null = null;
  private mounted = false;

  constructor(props: UpdateDialogProps) {
    super(props);
    this.updateParam = props.updateParam;
    this.isInitToUpdate = props.isInitToUpdate;
    this.selfUpdating = props.selfUpdating;
    if (this.selfUpdating) {
      try {
        this.apkStoragePath = props.updater.getApkStoragePath();
      } catch (e) {
        consoleUtil.error(TAG, 'package path failed', e);
      }
    }
    this.packageDownload = new PackageDownload(
      this.updateParam,
      this.apkStoragePath,
    );
  }

  override componentDidMount(): void {
    this.mounted = true;
    if (platformOS() === AppConstants.Device_Type_android) {
      this.backKey = BackKey.addHandler(() => true);
    }
    this.notifyUpdate();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.backKey?.remove();
    this.backKey = null;
    this.packageDownload.cancel();
    this.clearInstallTimer();
  }

  /** Decides, when first mounted, what the dialog shows and starts. */
  notifyUpdate(): void {
    const forced = this.updateParam.forced;
    if (!this.selfUpdating) {
      this.updateState({
        modalVisible: true,
        showBeginUpdateButton: true,
        showCancelButton: !forced,
      });
    } else if (this.isInitToUpdate) {
      this.showInstallOffer(false);
    } else if (forced) {
      this.updateState({ modalVisible: true, showBeginUpdateButton: true });
    } else {
      this.doUnForceUpdate();
    }
  }

  triggerButton(button: DialogButton): void {
    if (button === 'update') {
      if (this.selfUpdating) {
        this.doForceUpdate();
      } else {
        this.jumpToStore();
      }
    } else if (button === 'install') {
      this.doInstall();
    } else {
      this.resetState();
      this.props.updater.hide();
    }
  }

  resetState(): void {
    this.updateState({
      modalVisible: false,
      showInstallButton: false,
      showCancelButton: false,
      showBeginUpdateButton: false,
    });
  }

  /** Opens the store page (the first address); the dialog stays as it is. */
  jumpToStore(): void {
    const url = this.updateParam.urls[0];
    if (url === undefined) {
      return;
    }
    const isAndroid = platformOS() === AppConstants.Device_Type_android;
    if (isAndroid) {
      try {
        nativeHelper.jumpToGoogleStore(url);
      } catch (e) {
        consoleUtil.error(TAG, 'jumpToGoogleStore failed', e);
      }
      return;
    }
    Linking.openURL(url).catch(e => {
      consoleUtil.error(TAG, 'openURL failed', e);
    });
  }

  /** Downloads in the foreground with the progress shown, then installs. */
  doForceUpdate(): void {
    const download = this.packageDownload;
    download.watchProgress(percent => this.tipView?.show(`${percent}%`));
    this.tipView?.show('');
    download.doDownloadAction((success, reason) => {
      // A progress event delivered after the end of the cycle must not bring
      // the overlay back over the dialog's buttons.
      download.stopWatchingProgress();
      if (success && download.downloadProgress !== undefined) {
        this.tipView?.show('100%');
        this.clearInstallTimer();
        this.installTimer = setTimeout(() => {
          this.installTimer = undefined;
          this.tipView?.hide();
          this.doInstall();
        }, FullProgressShownMs);
        return;
      }
      this.tipView?.hide();
      if (success) {
        this.doInstall();
      } else if (reason === DownloadFailInvalidFile) {
        Toast.show(translate('updateInfoFailed'));
      } else {
        Toast.show(translate('downloadFailed'), DownloadFailedToastMs);
      }
    });
  }

  /** Downloads silently; when the package is ready, offers to install it. */
  doUnForceUpdate(): void {
    this.packageDownload.doDownloadAction(success => {
      if (success) {
        this.showInstallOffer(true);
      }
    });
  }

  showInstallOffer(cancelAllowed: boolean): void {
    this.updateState({
      modalVisible: true,
      showInstallButton: true,
      showCancelButton: cancelAllowed,
    });
  }

  /**
   * Installs the package. Its MD5 is checked again first: a file that no
   * longer matches (changed since it was kept) is deleted and never handed
   * to the installer; the dialog then offers the download instead.
   */
  doInstall(): void {
    const dataCenter = ContextHolder.context()?.dataCenter;
    if (!this.packageDownload.isApkFileMd5Valid()) {
      this.packageDownload.deletePackage();
      dataCenter?.storageUpdateInfo(null);
      Toast.show(translate('updateInfoFailed'));
      this.updateState({
        showInstallButton: false,
        showBeginUpdateButton: true,
      });
      return;
    }
    dataCenter?.storageUpdateInfo(null);
    try {
      this.props.updater.doApkInstall(this.apkStoragePath);
    } catch (e) {
      consoleUtil.error(TAG, 'install failed', e);
    }
  }

  private clearInstallTimer(): void {
    if (this.installTimer !== undefined) {
      clearTimeout(this.installTimer);
      this.installTimer = undefined;
    }
  }

  private updateState(patch: Partial<UpdateDialogState>): void {
    if (this.mounted) {
      this.setState(patch as UpdateDialogState);
    }
  }

  override render(): React.ReactNode {
    const s = this.state;
    const styles = themedStyles(paletteOf(this));
    return (
      <View
        style={styles.root}
        pointerEvents="box-none"
        accessibilityViewIsModal={s.modalVisible}>
        {s.modalVisible ? (
          <View style={styles.backdrop} onStartShouldSetResponder={() => true}>
            <StatusBarStyle barStyle="light-content" />
            <View style={styles.box}>
              <Text style={styles.title} accessibilityRole="header">
                {translate('newAppVersion')}
              </Text>
              <ScrollView style={styles.infoArea}>
                <Text style={styles.info}>{this.updateParam.info}</Text>
              </ScrollView>
              <View style={styles.buttonRow}>
                {s.showCancelButton ? (
                  <DialogButtonView
                    label={translate('buttonCancel')}
                    onPress={() => this.triggerButton('cancel')}
                  />
                ) : null}
                {s.showInstallButton ? (
                  <DialogButtonView
                    label={translate('beginInstall')}
                    primary={true}
                    onPress={() => this.triggerButton('install')}
                  />
                ) : null}
                {s.showBeginUpdateButton ? (
                  <DialogButtonView
                    label={translate('beginUpdate')}
                    primary={true}
                    onPress={() => this.triggerButton('update')}
                  />
                ) : null}
              </View>
            </View>
          </View>
        ) : null}
        <TipView
          ref={r => {
            this.tipView = r;
          }}
        />
      </View>
    );
  }
}

interface DialogButtonViewProps {
  label: string;
  primary?: boolean;
  onPress: () => void;
}

function DialogButtonView({ label, primary, onPress }: DialogButtonViewProps) {
  const styles = themedStyles(useTheme());
  return (
    <TouchableOpacity
      style={[styles.button, primary ? styles.buttonPrimary : null]}
      activeOpacity={0.8}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}>
      <Text
        style={[styles.buttonText, primary ? styles.buttonTextPrimary : null]}>
        {label}
      </Text>
    </TouchableOpacity>
  );
}

const themedStyles = themed(palette =>
  StyleSheet.create({
    root: {
      ...StyleSheet.absoluteFill,
    },
    backdrop: {
      ...StyleSheet.absoluteFill,
      backgroundColor: palette.dimLayerLight,
      alignItems: 'center',
      justifyContent: 'center',
    },
    box: {
      width: 280,
      maxHeight: 400,
      borderRadius: 8,
      backgroundColor: palette.surface,
      paddingTop: 20,
      paddingHorizontal: 20,
      paddingBottom: 15,
    },
    title: {
      fontSize: AppConstants.fontFirst,
      fontWeight: 'bold',
      color: palette.text,
      textAlign: 'center',
    },
    infoArea: {
      marginTop: 12,
      maxHeight: 220,
    },
    info: {
      fontSize: AppConstants.fontSecend,
      color: palette.secondaryText,
      lineHeight: 20,
    },
    buttonRow: {
      marginTop: 18,
      flexDirection: 'row',
      justifyContent: 'flex-end',
    },
    button: {
      minWidth: 80,
      height: 36,
      marginLeft: 10,
      paddingHorizontal: 12,
      borderRadius: 4,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: palette.neutralButton,
    },
    buttonPrimary: {
      backgroundColor: palette.accentStrong,
    },
    buttonText: {
      fontSize: AppConstants.fontSecend,
      color: palette.onNeutralButton,
    },
    buttonTextPrimary: {
      color: palette.onAccent,
    },
  }),
);
