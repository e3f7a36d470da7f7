import React from 'react';
import {
  ActivityIndicator,
  Linking,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { platformOS } from '../../lib/platformCode';
import { ContextHolder } from '../../lib/ContextHolder';
import { AppConstants } from '../../lib/AppConstants';
import { consoleUtil } from '../../lib/consoleUtil';
import { translate } from '../../lib/LangManager';
import { nativeHelper } from '../../native/NativeHelper';
import { BackKey, type BackKeySubscription } from '../../widgets/BackKey';
import { Dialog, type DialogButtonSpec } from '../../widgets/Dialog';
import {
  paletteOf,
  space,
  themed,
  ThemeContext,
  type,
  useTheme,
} from '../../widgets/theme';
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
  /** A foreground download runs: its progress is shown, the update button waits. */
  downloading: boolean;
  /** The percentage shown under the notes; none before the first progress event. */
  progress: number | undefined;
  /** Why the last foreground download or install failed, shown in the dialog. */
  failure: string | undefined;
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
    downloading: false,
    progress: undefined,
    failure: undefined,
  };

  updateParam: UpdateParams;
  isInitToUpdate: boolean;
  apkStoragePath = '';
  /** Gets the package; its download cycle lives as long as the dialog. */
  readonly packageDownload: PackageDownload;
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

  /**
   * Downloads in the foreground, the progress shown under the notes and the
   * update button disabled meanwhile, then installs. A failure stays in the
   * dialog as well as in its toast, until the next try.
   */
  doForceUpdate(): void {
    const download = this.packageDownload;
    download.watchProgress(percent => this.showProgress(percent));
    this.updateState({ downloading: true, failure: undefined });
    this.showProgress(undefined);
    download.doDownloadAction((success, reason) => {
      // A progress event delivered after the end of the cycle must not bring
      // the progress back.
      download.stopWatchingProgress();
      if (success && download.downloadProgress !== undefined) {
        this.showProgress(100);
        this.clearInstallTimer();
        this.installTimer = setTimeout(() => {
          this.installTimer = undefined;
          this.updateState({ downloading: false });
          this.doInstall();
        }, FullProgressShownMs);
        return;
      }
      this.updateState({ downloading: false });
      if (success) {
        this.doInstall();
      } else if (reason === DownloadFailInvalidFile) {
        this.showFailure(translate('updateInfoFailed'));
      } else {
        this.showFailure(translate('downloadFailed'), DownloadFailedToastMs);
      }
    });
  }

  /** The percentage under the notes; none while the download has not reported yet. */
  showProgress(percent: number | undefined): void {
    this.updateState({ progress: percent });
  }

  /** A failure told twice: in the dialog, and in a toast above it. */
  showFailure(text: string, toastMs?: number): void {
    this.updateState({ failure: text });
    if (toastMs === undefined) {
      Toast.show(text);
    } else {
      Toast.show(text, toastMs);
    }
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
      this.showFailure(translate('updateInfoFailed'));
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

  private dialogButtons(): DialogButtonSpec[] {
    const s = this.state;
    const buttons: DialogButtonSpec[] = [];
    if (s.showCancelButton) {
      buttons.push({
        key: 'cancel',
        label: translate('buttonCancel'),
        kind: 'neutral',
        onPress: () => this.triggerButton('cancel'),
      });
    }
    if (s.showInstallButton) {
      buttons.push({
        key: 'install',
        label: translate('beginInstall'),
        onPress: () => this.triggerButton('install'),
      });
    }
    if (s.showBeginUpdateButton) {
      buttons.push({
        key: 'update',
        label: translate('beginUpdate'),
        disabled: s.downloading,
        onPress: () => this.triggerButton('update'),
      });
    }
    return buttons;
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
          <Dialog
            width={280}
            maxHeight={440}
            title={translate('newAppVersion')}
            buttons={this.dialogButtons()}>
            <ScrollView style={styles.infoArea}>
              <Text style={styles.info}>{this.updateParam.info}</Text>
            </ScrollView>
            {s.downloading ? <DownloadProgress percent={s.progress} /> : null}
            {s.failure !== undefined && !s.downloading ? (
              <Text
                testID="updateFailure"
                style={styles.failure}
                accessibilityLiveRegion="polite">
                {s.failure}
              </Text>
            ) : null}
          </Dialog>
        ) : null}
      </View>
    );
  }
}

/**
 * The download's progress under the notes: its text, a spinner until the
 * first percentage and the percentage then, and a bar filled to it.
 */
function DownloadProgress({
  percent,
}: {
  percent: number | undefined;
}): React.JSX.Element {
  const palette = useTheme();
  const styles = themedStyles(palette);
  const label = translate('updateTips');
  return (
    <View
      testID="updateProgress"
      style={styles.progress}
      accessible={true}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={
        percent !== undefined ? { min: 0, max: 100, now: percent } : undefined
      }
      accessibilityState={{ busy: true }}>
      <View style={styles.progressLine}>
        <Text style={styles.progressLabel} numberOfLines={1}>
          {label}
        </Text>
        {percent !== undefined ? (
          <Text style={styles.progressPercent}>{`${percent}%`}</Text>
        ) : (
          <ActivityIndicator size="small" color={palette.accent} />
        )}
      </View>
      <View style={styles.progressTrack}>
        <View style={[styles.progressFill, { width: `${percent ?? 0}%` }]} />
      </View>
    </View>
  );
}

const themedStyles = themed(palette =>
  StyleSheet.create({
    root: {
      ...StyleSheet.absoluteFill,
    },
    infoArea: {
      marginTop: space.m,
      maxHeight: 220,
      flexGrow: 0,
    },
    info: {
      ...type.body,
      color: palette.secondaryText,
    },
    progress: {
      marginTop: space.l,
    },
    progressLine: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      minHeight: 20,
    },
    progressLabel: {
      ...type.body,
      flexShrink: 1,
      marginRight: space.s,
      color: palette.text,
    },
    progressPercent: {
      ...type.body,
      fontWeight: 'bold',
      color: palette.text,
    },
    progressTrack: {
      marginTop: space.s,
      height: 6,
      borderRadius: 3,
      overflow: 'hidden',
      backgroundColor: palette.progressTrack,
    },
    progressFill: {
      height: 6,
      borderRadius: 3,
      backgroundColor: palette.accent,
    },
    failure: {
      ...type.body,
      marginTop: space.l,
      color: palette.errorText,
    },
  }),
);
