import React from 'react';
import {
  Animated,
  Easing,
  type ImageSourcePropType,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import { AppConstants } from '../../lib/AppConstants';
import { ContextHolder } from '../../lib/ContextHolder';
import { consoleUtil } from '../../lib/consoleUtil';
import { translate } from '../../lib/LangManager';
import type { ServerItem } from '../../api/records';
import { connectButtonPicturesFor } from '../../assets/imgs/connectButton';
import type {
  ConnectionStatus,
  CoreService,
  ServerItemSummary,
} from '../../vpn/CoreService';
import { Picture } from '../../widgets/Picture';
import {
  type ButtonDisplay,
  type ButtonEvent,
  initialDisplay,
  showsFailure,
  step,
  type Tip,
} from './connectDisplay';
import { ConnectStatusLines } from './ConnectStatusLines';
import { TunnelCard } from './TunnelCard';
import { Toast } from '../../widgets/Toast';
import { paletteOf, ThemeContext } from '../../widgets/theme';
import { ViewUtil } from '../../widgets/ViewUtil';

// The text a failed connect is shown with, which the button's callers read here.
export { connectErrorDesc } from './connectDisplay';

const TAG = 'ConnectView';

/** Shortest interval between two accepted presses, ms. */
export const ButtonPressInterval = 800;
/** One turn of the ring while connecting, ms. */
export const RingTurnDuration = 2000;
/** Largest side of the button's image square. */
const MaxImageSide = 230;

/** The button's pictures at rest, drawn when the home page is first shown. */
export const connectButtonPictures: readonly ImageSourcePropType[] = [
  connectButtonPicturesFor('light').unconnect,
  connectButtonPicturesFor('light').connected,
  connectButtonPicturesFor('dark').unconnect,
  connectButtonPicturesFor('dark').connected,
];

interface ConnectViewState {
  vpnUIState: number;
  messageTip: Tip;
  /** The phone is known to have no network. */
  offline: boolean;
  /** The connection's latest status, for the lines and card around the tip. */
  status?: ConnectionStatus;
}

/** Side of the square that holds the three status images. */
export function connectImageSide(screenWidth: number): number {
  if (!screenWidth) {
    return MaxImageSide;
  }
  return Math.min(screenWidth / 2, MaxImageSide);
}

function coreService(): CoreService | undefined {
  return ContextHolder.context()?.coreService;
}

/**
 * The tunnel service when a press may act on it: none in the emulator
 * build, without the service, or while a connection is being made or the
 * tunnel's state is changing.
 */
function idleCoreService(): CoreService | undefined {
  if (AppConstants.isRunGenymotion) {
    return undefined;
  }
  const core = coreService();
  if (!core) {
    return undefined;
  }
  if (core.isInConnectingServer()) {
    consoleUtil.info(TAG, '正在忙碌');
    return undefined;
  }
  if (core.getInChangingVpnState()) {
    consoleUtil.info(TAG, '~~~~~~~~正在inChangingVpnState');
    return undefined;
  }
  return core;
}

/**
 * The large round button of the home page with its status line. A press
 * connects or disconnects the tunnel; the node list's choice arrives through
 * `doListAction`. Follows the connection's status (one subscription to the
 * core service) and turns a ring while a connect is in progress. What it
 * shows after each event is decided by `step` (connectDisplay); the
 * seconds under it and the tunnel's time count on in the pieces that show
 * them, so the button is not drawn again each second.
 */
export class ConnectView extends React.Component<{}, ConnectViewState> {
  static override contextType = ThemeContext;
  /** What the button shows, ahead of the state that draws it. */
  display: ButtonDisplay;
  rotateValue = new Animated.Value(0);
  /**
   * The ring's turn, made once, when the ring is first drawn: an
   * interpolation is costly to make, and the ring shows only while a
   * connection is being made.
   */
  private ringTurn?: Animated.AnimatedInterpolation<string>;
  rotateConnectAnim?: Animated.CompositeAnimation;
  buttonTimer?: ReturnType<typeof setTimeout>;

  private readonly imageSide: number;
  private mounted = false;
  private statusSubscription?: { remove(): void };

  constructor(props: {}) {
    super(props);
    const core = coreService();
    this.display = initialDisplay(core ? core.isVpnWorkingState() : false);
    this.imageSide = connectImageSide(ViewUtil.screenSize().width);
    this.state = {
      vpnUIState: this.display.vpnUIState,
      messageTip: this.display.messageTip,
      offline: core?.isOffline() === true,
      status: core?.status(),
    };
  }

  override componentDidMount(): void {
    this.mounted = true;
    this.statusSubscription = coreService()?.subscribeStatus(
      this.onStateChanged,
    );
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.statusSubscription?.remove();
    this.statusSubscription = undefined;
    if (this.buttonTimer !== undefined) {
      clearTimeout(this.buttonTimer);
      this.buttonTimer = undefined;
    }
    this.stopRotate();
  }

  /** The status listener given to the core service. */
  onStateChanged = (status: ConnectionStatus): void => {
    if (this.mounted) {
      this.setState({ offline: status.offline === true, status });
    }
    this.apply({ kind: 'status', status });
  };

  /** After a failure: the same connect again, to the region it was asked for. */
  onTryAgain = (): void => {
    const summary = coreService()?.lastConnectSummary();
    this.doListAction(
      summary?.chosen === 'picked' ? summary.region : undefined,
    );
  };

  /** After a failure: the node list, to choose another region. */
  onChooseRegion = (): void => {
    ContextHolder.uiContext().mainView?.navToPage('NodesView', 'navigate');
  };

  /** The Cancel control: stops the connect or the reconnect in progress. */
  onCancelPress = (): void => {
    coreService()?.stop('user');
    this.apply({ kind: 'cancelPressed' });
  };

  /** Connects with the node list's choice; none asks for automatic choice. */
  doListAction(item?: ServerItem | ServerItemSummary): void {
    const core = idleCoreService();
    if (!core) {
      return;
    }
    this.startConnect(core, item);
  }

  onPress = (): void => {
    if (this.buttonTimer !== undefined) {
      consoleUtil.info(TAG, '按钮时间间隔未到......');
      return;
    }
    this.buttonTimer = setTimeout(() => {
      this.buttonTimer = undefined;
    }, ButtonPressInterval);
    const core = idleCoreService();
    if (!core) {
      return;
    }
    if (core.needDoDisconnectToStopVpn()) {
      consoleUtil.info(TAG, '连接状态，直接断开');
      // The user's stop: no reconnect brings the tunnel back.
      core.stop('user');
      return;
    }
    let item: ServerItemSummary | undefined = core.getCurrentServerItem();
    if (item && item.isAuto) {
      // Reached by automatic choice: choose anew.
      item = undefined;
    }
    this.startConnect(core, item);
  };

  private startConnect(
    core: CoreService,
    item: ServerItem | ServerItemSummary | undefined,
  ): void {
    this.apply({ kind: 'connectAsked' });
    core.connect(item, this.onConnectDone);
  }

  private onConnectDone = (success: boolean, error?: number): void => {
    if (!this.mounted) {
      return;
    }
    this.apply({ kind: 'connectDone', success, error });
  };

  /** Takes the display an event leads to: draws it, turns the ring, toasts. */
  private apply(event: ButtonEvent): void {
    const { display, toast } = step(this.display, event);
    if (display !== this.display) {
      const tipChanged = display.messageTip !== this.display.messageTip;
      this.display = display;
      if (this.mounted) {
        this.setState({
          vpnUIState: display.vpnUIState,
          messageTip: display.messageTip,
        });
      }
      if (tipChanged) {
        if (display.messageTip.loading) {
          this.startRotate();
        } else {
          this.stopRotate();
        }
      }
    }
    if (toast !== undefined) {
      Toast.show(translate(toast));
    }
  }

  private ringRotation(): Animated.AnimatedInterpolation<string> {
    this.ringTurn ??= this.rotateValue.interpolate({
      inputRange: [0, 1],
      outputRange: ['0deg', '360deg'],
    });
    return this.ringTurn;
  }

  private startRotate(): void {
    if (this.rotateConnectAnim) {
      return;
    }
    this.rotateValue.setValue(0);
    const anim = Animated.loop(
      Animated.timing(this.rotateValue, {
        toValue: 1,
        duration: RingTurnDuration,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    this.rotateConnectAnim = anim;
    anim.start();
  }

  private stopRotate(): void {
    if (this.rotateConnectAnim) {
      this.rotateConnectAnim.stop();
      this.rotateConnectAnim = undefined;
    }
    this.rotateValue.setValue(0);
  }

  override render(): React.ReactNode {
    const palette = paletteOf(this);
    // The button is drawn for the look: a light disc on a dark page glares.
    const faces = connectButtonPicturesFor(palette.look);
    const { vpnUIState, messageTip, status } = this.state;
    const side = this.imageSide;
    const square = { width: side, height: side };
    const statusText = messageTip.msg ? translate(messageTip.msg) : '';
    return (
      <View style={styles.container}>
        <Pressable
          testID="connectButton"
          accessibilityRole="button"
          accessibilityLabel={translate(
            vpnUIState === 1 ? 'vpnStateConnected' : 'vpnStateUnconnect',
          )}
          accessibilityState={{
            busy:
              messageTip.loading || messageTip.msg === 'vpnStateDisconnecting',
          }}
          onPress={this.onPress}
          style={square}>
          <Picture
            testID="imageUnconnect"
            source={faces.unconnect}
            style={[
              styles.layer,
              square,
              vpnUIState === 0 ? styles.shown : styles.faded,
            ]}
          />
          <Picture
            testID="imageConnected"
            source={faces.connected}
            style={[
              styles.layer,
              square,
              vpnUIState === 1 ? styles.shown : styles.faded,
            ]}
          />
          {messageTip.loading ? (
            <>
              <Picture
                testID="imageConnecting"
                source={faces.connecting}
                style={[styles.layer, square]}
              />
              <Animated.Image
                testID="imageRing"
                source={faces.circle}
                style={[
                  styles.layer,
                  square,
                  { transform: [{ rotate: this.ringRotation() }] },
                ]}
              />
            </>
          ) : null}
        </Pressable>
        <ConnectStatusLines
          statusText={statusText}
          failed={showsFailure(status, messageTip)}
          progress={messageTip.loading ? status : undefined}
          offline={this.state.offline}
          busy={messageTip.loading}
          onCancel={this.onCancelPress}
          onTryAgain={this.onTryAgain}
          onChooseRegion={this.onChooseRegion}
        />
        {status?.kind === 'up' && vpnUIState === 1 ? (
          <TunnelCard status={status} />
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  layer: {
    position: 'absolute',
    left: 0,
    top: 0,
  },
  shown: {
    opacity: 1,
  },
  faded: {
    opacity: 0.02,
  },
});
