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
import {
  CoreService,
  ConnectErrorCancelled,
  ConnectErrorDataException,
  ConnectErrorNull,
  ConnectErrorOffline,
  ConnectErrorTimeout,
} from '../../vpn/CoreService';
import type {
  ConnectionStatus,
  ServerItemSummary,
} from '../../vpn/CoreService';
import { Picture } from '../../widgets/Picture';
import { ConnectStatusLines } from './ConnectStatusLines';
import { TunnelCard } from './TunnelCard';
import { Toast } from '../../widgets/Toast';
import { paletteOf, ThemeContext } from '../../widgets/theme';
import { ViewUtil } from '../../widgets/ViewUtil';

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

/** A message under the button; `msg` is a key of the string table. */
export interface Tip {
  loading: boolean;
  msg: string;
}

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

/** Text key for the result of a failed connect. */
export function connectErrorDesc(error: number): string {
  switch (error) {
    case ConnectErrorNull:
      return 'vpnConnectNoAvailableServer';
    case ConnectErrorDataException:
      return 'vpnConnectDataError';
    case ConnectErrorTimeout:
      return 'vpnConnectTimeout';
    case ConnectErrorOffline:
      return 'vpnConnectOffline';
    default:
      return 'vpnConnectFailed';
  }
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
 * core service) and turns a ring while a connect is in progress. The
 * seconds under it and the tunnel's time count on in the pieces that show
 * them, so the button is not drawn again each second.
 */
export class ConnectView extends React.Component<{}, ConnectViewState> {
  static override contextType = ThemeContext;
  /** 0 unconnected, 1 connected. */
  vpnUIState: number;
  /** Message for the VPN state. */
  vpnStateTip: Tip;
  /** Message of a connect in progress or of its failure. */
  otherBusyTip: Tip;
  /** The tip on display: one of the two above. */
  messageTip: Tip;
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
    const working = core ? core.isVpnWorkingState() : false;
    this.vpnUIState = working ? 1 : 0;
    this.vpnStateTip = {
      loading: false,
      msg: working ? 'vpnStateConnected' : 'vpnStateUnconnect',
    };
    this.otherBusyTip = { loading: false, msg: '' };
    this.messageTip = this.vpnStateTip;
    this.imageSide = connectImageSide(ViewUtil.screenSize().width);
    this.state = {
      vpnUIState: this.vpnUIState,
      messageTip: this.messageTip,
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
    switch (status.kind) {
      case 'up':
        this.handleVpnConnectedEvent();
        return;
      case 'connecting':
      case 'reconnecting': {
        this.vpnUIState = status.tunnelUp ? 1 : 0;
        const msg =
          status.kind === 'connecting'
            ? 'vpnStateConnecting'
            : status.waitingForNetwork
            ? 'vpnStateWaitingForNetwork'
            : 'vpnStateReconnecting';
        if (this.otherBusyTip.loading && this.otherBusyTip.msg === msg) {
          this.redraw();
        } else {
          this.otherBusyTip = { loading: true, msg };
          this.showTip(this.otherBusyTip);
        }
        return;
      }
      case 'disconnecting':
        this.vpnStateTip = { loading: false, msg: 'vpnStateDisconnecting' };
        this.showStateTip();
        return;
      case 'failed':
        this.vpnUIState = 0;
        this.vpnStateTip = { loading: false, msg: 'vpnStateUnconnect' };
        if (status.gaveUp) {
          this.showStateTip();
          Toast.show(translate('reconnectGaveUp'));
        } else if (this.otherBusyTip.loading) {
          // A connect the button did not see end (it came from elsewhere).
          this.otherBusyTip = {
            loading: false,
            msg: connectErrorDesc(status.code),
          };
          this.showTip(this.otherBusyTip);
        } else {
          this.redraw();
        }
        return;
      case 'down':
        this.vpnUIState = 0;
        this.vpnStateTip = { loading: false, msg: 'vpnStateUnconnect' };
        if (
          this.otherBusyTip.loading &&
          this.otherBusyTip.msg === 'vpnStateConnecting'
        ) {
          // A connect is under way: only the image underneath changes.
          this.redraw();
        } else {
          this.showStateTip();
        }
        return;
    }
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
    if (this.otherBusyTip.loading) {
      this.showStateTip();
    }
  };

  /** Drops the busy tip and shows the tunnel's state. */
  private showStateTip(): void {
    this.otherBusyTip = { loading: false, msg: '' };
    this.showTip(this.vpnStateTip);
  }

  /** Switches to the connected display. */
  handleVpnConnectedEvent(): void {
    if (this.vpnUIState === 1) {
      return;
    }
    this.vpnUIState = 1;
    this.vpnStateTip = { loading: false, msg: 'vpnStateConnected' };
    this.otherBusyTip = { loading: false, msg: '' };
    this.showTip(this.vpnStateTip);
  }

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
    this.otherBusyTip = { loading: true, msg: 'vpnStateConnecting' };
    this.showTip(this.otherBusyTip);
    core.connect(item, this.onConnectDone);
  }

  private onConnectDone = (success: boolean, error?: number): void => {
    if (!this.mounted) {
      return;
    }
    if (success) {
      this.handleVpnConnectedEvent();
      return;
    }
    if (error === ConnectErrorCancelled) {
      this.showStateTip();
      return;
    }
    this.otherBusyTip = {
      loading: false,
      msg: connectErrorDesc(error ?? -1),
    };
    this.showTip(this.otherBusyTip);
  };

  private showTip(tip: Tip): void {
    this.messageTip = tip;
    this.redraw();
    if (tip.loading) {
      this.startRotate();
    } else {
      this.stopRotate();
    }
  }

  private redraw(): void {
    if (this.mounted) {
      this.setState({
        vpnUIState: this.vpnUIState,
        messageTip: this.messageTip,
      });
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
    const { vpnUIState, messageTip } = this.state;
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
          failed={this.showsFailure()}
          progress={messageTip.loading ? this.state.status : undefined}
          offline={this.state.offline}
          busy={messageTip.loading}
          onCancel={this.onCancelPress}
          onTryAgain={this.onTryAgain}
          onChooseRegion={this.onChooseRegion}
        />
        {this.state.status?.kind === 'up' && vpnUIState === 1 ? (
          <TunnelCard status={this.state.status} />
        ) : null}
      </View>
    );
  }

  /** The failure of the last connect is what the status line shows. */
  private showsFailure(): boolean {
    const { status, messageTip } = this.state;
    return (
      status?.kind === 'failed' &&
      !status.gaveUp &&
      !messageTip.loading &&
      messageTip.msg === connectErrorDesc(status.code)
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
