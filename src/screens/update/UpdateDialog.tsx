import React from 'react';
import {
  Linking,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import { platformOS } from '../../app/platformCode';
import { ContextHolder } from '../../app/ContextHolder';
import { AppConstants } from '../../app/AppConstants';
import { CommonUtil } from '../../app/CommonUtil';
import { consoleUtil } from '../../app/consoleUtil';
import { translate } from '../../app/LangManager';
import {
  addDownloadProgressListener,
  downloadModule,
} from '../../native/DownloadModule';
import { nativeHelper } from '../../native/NativeHelper';
import { BackKey, type BackKeySubscription } from '../../widgets/BackKey';
import { StatusBarStyle } from '../../widgets/StatusBarStyle';
import { paletteOf, themed, ThemeContext, useTheme } from '../../widgets/theme';
import { TipView } from '../../widgets/TipView';
import { Toast } from '../../widgets/Toast';
import {
  AppUpdater,
  isAndroidNonStoreBuild,
  type UpdateParams,
} from './AppUpdater';

const TAG = 'UpdateDialog';

/** Download attempts per address in one cycle. */
export const AttemptsPerUrl = 2;
/** Pause between two download attempts. */
export const RetryDelayMs = 2000;
/** How long the download failure toast stays. */
export const DownloadFailedToastMs = 5000;

/** Why a package could not be had: every attempt failed, or the file is missing or its MD5 is wrong. */
export const DownloadFailAllAttempts = 0;
export const DownloadFailInvalidFile = 1;

export type DownloadCompletion = (success: boolean, reason?: number) => void;

type DialogButton = 'cancel' | 'install' | 'update';

export interface UpdateDialogProps {
  updateParam: UpdateParams;
  isInitToUpdate: boolean;
}

interface UpdateDialogState {
  modalVisible: boolean;
  showInstallButton: boolean;
  showCancelButton: boolean;
  showBeginUpdateButton: boolean;
}

// One progress subscription at most, for the whole update code.
let progressSubscription: { remove(): void } | null = null;

function dropProgressSubscription(): void {
  progressSubscription?.remove();
  progressSubscription = null;
}

/**
 * The integer percentage of a download fraction. A small allowance keeps
 * fractions such as 0.57, whose product with 100 falls just short of 57 in
 * binary floating point, at their exact percentage.
 */
export function progressPercent(fraction: number): number {
  return Math.floor(fraction * 100 + 1e-9);
}

/**
 * The update dialog with the package download. On iOS and store builds it
 * leads to the store; on other Android builds it downloads the package,
 * verifies its MD5, keeps it for the next start and hands it to the
 * installer. Only a package whose MD5 has just been checked is installed.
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
  mMaxRetryCount: number;
  currentTryTimes = 0;
  downloadProgress: number | undefined = undefined;
  tipView: TipView | null = null;
  /** The pause before the next download attempt, while pending. */
  retryTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private readonly selfUpdating: boolean;
  private backKey: BackKeySubscription | null = null;
  private mounted = false;

  constructor(props: UpdateDialogProps) {
    super(props);
    this.updateParam = props.updateParam;
    this.isInitToUpdate = props.isInitToUpdate;
    this.mMaxRetryCount = this.updateParam.urls.length * AttemptsPerUrl;
    this.selfUpdating = isAndroidNonStoreBuild();
    if (this.selfUpdating) {
      try {
        this.apkStoragePath = AppUpdater.getApkStoragePath();
      } catch (e) {
        consoleUtil.error(TAG, 'package path failed', e);
      }
    }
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
    dropProgressSubscription();
    if (this.retryTimer !== undefined) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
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
      AppUpdater.hide();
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
    dropProgressSubscription();
    try {
      progressSubscription = addDownloadProgressListener(fraction =>
        this.onDownloadProgress(fraction),
      );
    } catch (e) {
      consoleUtil.error(TAG, 'progress subscription failed', e);
    }
    this.downloadProgress = undefined;
    this.tipView?.show('');
    this.doDownloadAction((success, reason) => {
      // A progress event delivered after the end of the cycle must not bring
      // the overlay back over the dialog's buttons.
      dropProgressSubscription();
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

  onDownloadProgress(fraction: number): void {
    const percent = progressPercent(fraction);
    if (percent !== this.downloadProgress) {
      this.downloadProgress = percent;
      this.tipView?.show(`${percent}%`);
    }
  }

  /** Downloads silently; when the package is ready, offers to install it. */
  doUnForceUpdate(): void {
    this.doDownloadAction(success => {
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

  /** Gets a verified package: the one in place when it is valid, else a download. */
  doDownloadAction(completion: DownloadCompletion): void {
    if (this.fileExists()) {
      if (this.isApkFileMd5Valid()) {
        this.storageNextUpdateInfo();
        completion(true);
        return;
      }
      this.deletePackage();
    }
    this.toDownload(completion);
  }

  /** One download attempt; each address gets two in a row, in list order. */
  toDownload(completion: DownloadCompletion): void {
    const urls = this.updateParam.urls;
    if (urls.length === 0 || this.apkStoragePath === '') {
      completion(false, DownloadFailAllAttempts);
      return;
    }
    const index =
      Math.floor(this.currentTryTimes / AttemptsPerUrl) % urls.length;
    const url = `${urls[index]}?_dc=${CommonUtil.getSystemTimeMsec()}`;
    const onDone = (success: boolean): void => {
      if (success) {
        this.currentTryTimes = 0;
        if (this.fileExists() && this.isApkFileMd5Valid()) {
          this.storageNextUpdateInfo();
          completion(true);
        } else {
          this.deletePackage();
          completion(false, DownloadFailInvalidFile);
        }
        return;
      }
      this.currentTryTimes += 1;
      if (this.currentTryTimes < this.mMaxRetryCount) {
        this.retryTimer = setTimeout(() => {
          this.retryTimer = undefined;
          this.toDownload(completion);
        }, RetryDelayMs);
      } else {
        this.currentTryTimes = 0;
        completion(false, DownloadFailAllAttempts);
      }
    };
    try {
      downloadModule.start(url, this.apkStoragePath, true, onDone);
    } catch (e) {
      consoleUtil.error(TAG, 'download start failed', e);
      onDone(false);
    }
  }

  /** The package file exists and its MD5 is exactly the update's. */
  isApkFileMd5Valid(): boolean {
    const md5 = this.updateParam.md5;
    if (!this.fileExists() || CommonUtil.isEmpty(md5)) {
      return false;
    }
    try {
      return nativeHelper.getFileMd5(this.apkStoragePath) === md5;
    } catch (e) {
      consoleUtil.error(TAG, 'getFileMd5 failed', e);
      return false;
    }
  }

  /** Keeps the update for the next start, where it is offered without a way out. */
  storageNextUpdateInfo(): void {
    const { urls, md5, info } = this.updateParam;
    ContextHolder.context()?.dataCenter?.storageUpdateInfo({
      urls,
      md5,
      info,
      forced: true,
    });
  }

  /**
   * Installs the package. Its MD5 is checked again first: a file that no
   * longer matches (changed since it was kept) is deleted and never handed
   * to the installer; the dialog then offers the download instead.
   */
  doInstall(): void {
    const dataCenter = ContextHolder.context()?.dataCenter;
    if (!this.isApkFileMd5Valid()) {
      this.deletePackage();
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
      AppUpdater.doApkInstall(this.apkStoragePath);
    } catch (e) {
      consoleUtil.error(TAG, 'install failed', e);
    }
  }

  private fileExists(): boolean {
    if (this.apkStoragePath === '') {
      return false;
    }
    try {
      return nativeHelper.exitFile(this.apkStoragePath);
    } catch (e) {
      consoleUtil.error(TAG, 'exitFile failed', e);
      return false;
    }
  }

  private deletePackage(): void {
    try {
      if (this.fileExists()) {
        nativeHelper.deleteTarget(this.apkStoragePath);
      }
    } catch (e) {
      consoleUtil.error(TAG, 'deleteTarget failed', e);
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
      ...StyleSheet.absoluteFillObject,
    },
    backdrop: {
      ...StyleSheet.absoluteFillObject,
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
