import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import React from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import { platformOS } from '../../lib/platformCode';
import { AppConstants } from '../../lib/AppConstants';
import { ContextHolder } from '../../lib/ContextHolder';
import { translate } from '../../lib/LangManager';
import { RootNavigation } from '../../app/navigation';
import {
  StartupFlow,
  type StartupObserver,
  type StartupStatus,
} from '../../app/flows/startup/StartupFlow';
import { startupServices } from '../../app/flows/startup/startupServices';
import appLogo from '../../assets/imgs/app_logo.png';
import { Picture } from '../../widgets/Picture';
import { BackKey, type BackKeySubscription } from '../../widgets/BackKey';
import { ExitOnSecondBack } from '../../widgets/ExitOnSecondBack';
import { statusBarHeightOnce } from '../../widgets/statusBar';
import { StatusBarStyle } from '../../widgets/StatusBarStyle';
import { ToastBottomOffset, type ToastPlacement } from '../../widgets/Toast';
import { themed, paletteOf, ThemeContext } from '../../widgets/theme';

type WelcomeViewProps = StackScreenProps<ParamListBase>;

/**
 * The flow's status patches fill the inherited fields, while failed is set by onFailure and
 * cleared by a retry.
 */
interface WelcomeViewState extends StartupStatus {
  /** The run ended with a failure text: the Retry button is shown. */
  failed: boolean;
}

function isAndroid(): boolean {
  return platformOS() === AppConstants.Device_Type_android;
}

/** Space between the exit notice and the busy indicator or status line beneath it. */
const NoticeGap = 16;
/** Distances from the screen's bottom edge to the bottoms of the lower parts. */
const IndicatorBottom = 80;
const StatusBottom = 40;
/** With the Retry button the failure text moves up into the indicator's place. */
const StatusBottomAboveRetry = 96;

/**
 * The start-up screen: logo, name, busy indicator and status line while its
 * start-up flow runs; it replaces itself with the screen the flow ends on.
 */
export class WelcomeView extends React.Component<
  WelcomeViewProps,
  WelcomeViewState
> {
  static override contextType = ThemeContext;
  override state: WelcomeViewState = {
    loading: false,
    statusMsg: '',
    failed: false,
    detail: '',
  };

  /**
   * The second back press within the window ends the application. Its
   * notice sits above the busy indicator and the status line, which lie
   * where a toast usually does: a failure text and its code stay readable.
   */
  readonly exitOnSecondBack = new ExitOnSecondBack(
    () => ContextHolder.context()?.exitApp(),
    () => this.noticePlacement(),
  );
  /** The flow this screen shows; it lives as long as the screen. */
  readonly flow = new StartupFlow(startupServices(ContextHolder.context()));

  private backKey: BackKeySubscription | null = null;
  private mounted = false;
  /**
   * Drawn heights of the indicator and of the status line (which wraps a
   * long text). Their bottoms are fixed by the styles: a browser reports a
   * new layout only when a size changes, not when a part merely moves.
   */
  private indicatorHeight: number | null = null;
  private statusHeight: number | null = null;

  /**
   * One observer serves every run, since retry() is called without one. The arrow functions keep
   * this bound to the screen.
   */
  private readonly observer: StartupObserver = {
    onStatus: patch => this.updateState(patch),
    // Sets nothing but failed; the failure text and the stopped indicator have to come from the
    // flow through onStatus.
    onFailure: () => this.updateState({ failed: true }),
    onRoute: route => {
      // A login may finish after the screen is gone; replacing then would swap out whatever screen
      // the user is on.
      if (this.mounted) {
        RootNavigation.replace(route);
      }
    },
  };

  override componentDidMount(): void {
    // Must be set before the flow starts, because updateState() would drop any report the flow
    // makes while start() is still running.
    this.mounted = true;
    this.flow.start(this.observer);
    if (isAndroid()) {
      // Registered at mount, so a dialog opened later registers after it and gets the key first.
      this.backKey = BackKey.addHandler(this.onBackPress);
    }
  }

  override componentWillUnmount(): void {
    this.backKey?.remove();
    this.backKey = null;
    this.flow.detach();
    this.setState({ loading: false, statusMsg: '' });
    // From here on, late reports are ignored by both updateState() and onRoute.
    this.mounted = false;
  }

  // ---- back key ----

  onBackPress = (): boolean => this.exitOnSecondBack.press();

  /** Runs the flow again from its first step, with the same services. */
  onRetryPress = (): void => {
    // Cleared before the retry, so that a failure reported during retry() itself is not
    // overwritten and the button comes back.
    this.updateState({ failed: false });
    this.flow.retry();
  };

  /** Just above the higher of the indicator and the status line; none before they are laid out. */
  noticePlacement(): ToastPlacement | undefined {
    const tops: number[] = [];
    if (this.state.loading && this.indicatorHeight !== null) {
      tops.push(IndicatorBottom + this.indicatorHeight);
    }
    if (this.statusHeight !== null) {
      const bottom = this.state.failed ? StatusBottomAboveRetry : StatusBottom;
      tops.push(bottom + this.statusHeight);
    }
    if (tops.length === 0) {
      return undefined;
    }
    return {
      bottom: Math.max(ToastBottomOffset, Math.max(...tops) + NoticeGap),
    };
  }

  private onIndicatorLayout = (e: LayoutChangeEvent): void => {
    this.indicatorHeight = e.nativeEvent.layout.height;
  };

  private onStatusLayout = (e: LayoutChangeEvent): void => {
    this.statusHeight = e.nativeEvent.layout.height;
  };

  /**
   * Merges a partial patch into the state, or drops it when the screen is not mounted. Fields
   * missing from the patch keep their values: { failed: true } leaves statusMsg alone, so the
   * failure text stays above the button. The cast is there because setState's type does not accept
   * a Partial.
   */
  private updateState(patch: Partial<WelcomeViewState>): void {
    if (this.mounted) {
      this.setState(patch as WelcomeViewState);
    }
  }

  override render(): React.ReactNode {
    const { loading, statusMsg, failed, detail } = this.state;
    const palette = paletteOf(this);
    const styles = themedStyles(palette);
    return (
      <View style={styles.root}>
        <StatusBarStyle barStyle={palette.barOnBackground} />
        <View
          style={[
            styles.statusStrip,
            { height: statusBarHeightOnce() },
            isAndroid() ? styles.statusStripAndroid : null,
          ]}
        />
        <Picture source={appLogo} style={styles.logo} />
        <Text style={styles.appName} accessibilityRole="header">
          {translate('appName')}
        </Text>
        {loading ? (
          <ActivityIndicator
            style={styles.indicator}
            size="large"
            color={palette.accent}
            accessibilityLabel={statusMsg}
            onLayout={this.onIndicatorLayout}
          />
        ) : null}
        <Text
          style={[styles.status, failed ? styles.statusAboveRetry : null]}
          accessibilityRole="text"
          accessibilityLiveRegion="polite"
          onLayout={this.onStatusLayout}
          testID="welcome-status">
          {/* The discovery's round, on a line of its own under the status. */}
          {detail ? `${statusMsg}\n${detail}` : statusMsg}
        </Text>
        {failed ? (
          <TouchableOpacity
            style={styles.retry}
            activeOpacity={0.8}
            accessibilityRole="button"
            accessibilityLabel={translate('retry')}
            onPress={this.onRetryPress}
            testID="welcome-retry">
            <Text style={styles.retryText}>{translate('retry')}</Text>
          </TouchableOpacity>
        ) : null}
        <Text style={styles.suffix}>{AppConstants.Product_Suffix}</Text>
      </View>
    );
  }
}

export default WelcomeView;

const themedStyles = themed(palette =>
  StyleSheet.create({
    root: {
      flex: 1,
      alignItems: 'center',
      backgroundColor: palette.background,
    },
    statusStrip: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      backgroundColor: 'transparent',
    },
    statusStripAndroid: {
      backgroundColor: palette.dimLayerFaint,
    },
    logo: {
      marginTop: 110,
      width: 120,
      height: 120,
    },
    appName: {
      marginTop: 12,
      fontSize: 30,
      fontWeight: 'bold',
      color: palette.text,
    },
    indicator: {
      position: 'absolute',
      bottom: IndicatorBottom,
    },
    status: {
      position: 'absolute',
      bottom: StatusBottom,
      left: 20,
      right: 20,
      textAlign: 'center',
      fontSize: AppConstants.fontSecend,
      color: palette.secondaryText,
    },
    statusAboveRetry: {
      bottom: StatusBottomAboveRetry,
    },
    retry: {
      position: 'absolute',
      bottom: 40,
      height: 40,
      minWidth: 120,
      paddingHorizontal: 20,
      borderRadius: 4,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: palette.accentStrong,
    },
    retryText: {
      color: palette.onAccent,
      fontSize: AppConstants.fontFirst,
    },
    suffix: {
      position: 'absolute',
      bottom: 10,
      fontSize: AppConstants.fontThird,
      color: palette.secondaryText,
    },
  }),
);
