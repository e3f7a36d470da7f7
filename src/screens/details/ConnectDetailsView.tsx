import React from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { AppConstants } from '../../lib/AppConstants';
import { CommonUtil } from '../../lib/CommonUtil';
import { ContextHolder } from '../../lib/ContextHolder';
import { consoleUtil } from '../../lib/consoleUtil';
import { translate } from '../../lib/LangManager';
import { LoginModeLocal, LoginModeNetwork } from '../../lib/platformCode';
import backImage from '../../assets/imgs/icon_back_white.png';
import { clipboard } from '../../native/Clipboard';
import type {
  ConnectionStatus,
  ConnectSummary,
  CoreService,
} from '../../vpn/CoreService';
import { StackPage, type StackPageProps } from '../StackPage';
import { statusBarHeight } from '../../widgets/statusBar';
import { Toast } from '../../widgets/Toast';
import { themed, paletteOf, ThemeContext, useTheme } from '../../widgets/theme';
import { TopBar } from '../../widgets/TopBar';
import { connectErrorDesc } from '../home/connectDisplay';
import {
  connectedTimeText,
  msToNextSecond,
  probeBars,
  regionNamesByNode,
  type ProbeBar,
} from './connectDetails';
import { diagnosticsText, gatherDiagnostics } from './diagnostics';
import { ProbeBarRow, ProbeBarRowHeight, ProbeLegend } from './ProbeBarRow';

const TAG = 'ConnectDetailsView';

type ConnectDetailsViewProps = StackPageProps;

interface ConnectDetailsViewState {
  /**
   * Undefined until the engine has a connect to report; the page then shows its empty text alone.
   */
  summary?: ConnectSummary;
  bars: ProbeBar[];
  /** Whether the tunnel of the summary is up now (its time counts). */
  live: boolean;
  /**
   * The clock value in milliseconds that the connected time is measured against; moving it forward
   * is what makes the shown time change.
   */
  now: number;
}

/** Rows drawn before the first scroll: a little more than a tall phone's screen. */
const InitialRows = 14;

const dash = '\u2014';

/**
 * What the page shows of a tunnel this run did not bring up (a start that
 * found it up): the connection's status stands for a summary, with the
 * node the client last brought up and no probe.
 */
function summaryOfStatus(
  status: ConnectionStatus | undefined,
): ConnectSummary | undefined {
  if (status?.kind !== 'up') {
    return undefined;
  }
  return {
    region: status.region,
    node: status.node,
    chosen: status.chosen,
    success: true,
    requestedAt: status.since ?? 0,
    tunnelUpAt: status.since,
    probes: [],
    attempts: [],
  };
}

function readSummary(
  core: CoreService | undefined,
): Pick<ConnectDetailsViewState, 'summary' | 'bars' | 'live'> {
  const summary = core?.lastConnectSummary() ?? summaryOfStatus(core?.status());
  if (!summary) {
    return { summary: undefined, bars: [], live: false };
  }
  const loginData = ContextHolder.context()?.dataCenter?.loginData;
  return {
    summary,
    bars: probeBars(summary, regionNamesByNode(loginData)),
    live: isLive(core, summary),
  };
}

function isLive(core: CoreService | undefined, summary: ConnectSummary) {
  return (
    summary.success &&
    summary.tunnelUpAt !== undefined &&
    core?.status().kind === 'up'
  );
}

/**
 * The rank is part of the key, so two bars with the same address would still differ.
 */
const keyOfBar = (bar: ProbeBar): string => `${bar.rank}-${bar.address}`;

/**
 * Rows have a fixed height, so the list can find any row without measuring those before it: index
 * 1000 starts at 1000 times the row height. ProbeBarRow must really draw at that height, or the
 * positions drift further with each row.
 */
const layoutOfBar = (
  _data: ArrayLike<ProbeBar> | null | undefined,
  index: number,
) => ({
  length: ProbeBarRowHeight,
  offset: ProbeBarRowHeight * index,
  index,
});

/**
 * Defined outside the class, like the key and layout functions, so the list gets the same function
 * at each render. A tick leaves the bars array the same too.
 */
const renderBar = ({ item }: ListRenderItemInfo<ProbeBar>) => (
  <ProbeBarRow bar={item} />
);

/** The control that copies the connection's diagnostics. */
function CopyDiagnosticsButton({
  onPress,
}: {
  onPress: () => void;
}): React.JSX.Element {
  const styles = themedStyles(useTheme());
  const label = translate('copyDiagnostics');
  return (
    <Pressable
      testID="copyDiagnostics"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.copy, pressed && styles.copyPressed]}>
      <Text style={styles.copyText} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** One fact of the connect: its name and its value on one line. */
function Fact({
  label,
  value,
  testID,
}: {
  label: string;
  value: string;
  testID: string;
}): React.JSX.Element {
  const styles = themedStyles(useTheme());
  // The row is one element for a screen reader, read as "label: value". A long value is cut in the
  // middle, so its start and its end, such as a port, stay visible.
  return (
    <View
      style={styles.fact}
      accessible={true}
      accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.factLabel} numberOfLines={1}>
        {label}
      </Text>
      <Text
        testID={testID}
        style={styles.factValue}
        numberOfLines={1}
        ellipsizeMode="middle">
        {value}
      </Text>
    </View>
  );
}

/**
 * Why this node: the tunnel now up, or the last connect, with its region,
 * node, how it was chosen, the time connected (counting while the tunnel is
 * up), the API address and login in use, and the last probe as one bar per
 * node in the client's order. It follows the engine's states and the end of
 * any connect while it is shown.
 */
export class ConnectDetailsView extends StackPage<ConnectDetailsViewState> {
  static override contextType = ThemeContext;
  private readonly topInset = statusBarHeight();
  private summarySubscription?: { remove(): void };
  private statusSubscription?: { remove(): void };
  /** The next change of the shown time; only while the tunnel is up. */
  private tickTimer?: ReturnType<typeof setTimeout>;

  /** The pending change of the shown time; none while the time does not count. */
  get pendingTick(): ReturnType<typeof setTimeout> | undefined {
    return this.tickTimer;
  }

  /**
   * The first snapshot is taken here rather than after mounting, so the first render already shows
   * the facts.
   */
  constructor(props: ConnectDetailsViewProps) {
    super(props);
    this.state = {
      ...readSummary(this.core()),
      now: CommonUtil.getSystemTimeMsec(),
    };
  }

  private core(): CoreService | undefined {
    return ContextHolder.context()?.coreService;
  }

  override componentDidMount(): void {
    super.componentDidMount();
    const core = this.core();
    this.statusSubscription = core?.subscribeStatus(this.refresh);
    this.summarySubscription = core?.addConnectSummaryListener(this.refresh);
    this.scheduleTick();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this.statusSubscription?.remove();
    this.statusSubscription = undefined;
    this.summarySubscription?.remove();
    this.summarySubscription = undefined;
    this.clearTick();
  }

  /** Reads the summary and the tunnel again; the time counts only while it is up. */
  private readonly refresh = (): void => {
    // The tick is planned in the callback because scheduleTick reads this.state, which may not be
    // updated yet when setState returns.
    this.setState(
      { ...readSummary(this.core()), now: CommonUtil.getSystemTimeMsec() },
      () => this.scheduleTick(),
    );
  };

  /** Plans the next change of the shown time, on the tunnel's next whole second. */
  private scheduleTick(): void {
    // Cancelling first keeps at most one chain of timers, even when both listeners fire for the
    // same change.
    this.clearTick();
    const { summary, live } = this.state;
    if (!live || summary?.tunnelUpAt === undefined) {
      return;
    }
    const upAt = summary.tunnelUpAt;
    const tick = (): void => {
      // One clock reading serves both the next delay and the shown time. Each delay is measured
      // anew from the tunnel's start, so lateness does not add up: 5400 ms after the start the
      // wait is 600 ms, and a tick that runs at 6020 waits 980.
      const now = CommonUtil.getSystemTimeMsec();
      this.tickTimer = setTimeout(tick, msToNextSecond(upAt, now));
      this.setState({ now });
    };
    this.tickTimer = setTimeout(
      tick,
      msToNextSecond(upAt, CommonUtil.getSystemTimeMsec()),
    );
  }

  private clearTick(): void {
    if (this.tickTimer !== undefined) {
      clearTimeout(this.tickTimer);
      // Emptied as well as cancelled, since pendingTick reports this field as the sign that time
      // is counting.
      this.tickTimer = undefined;
    }
  }

  /**
   * Copies a plain-text report of the client and the last connect (no
   * secret in it) and says in a toast whether the clipboard took it.
   */
  readonly copyDiagnostics = (): Promise<void> => {
    const text = diagnosticsText(
      gatherDiagnostics(CommonUtil.getSystemTimeMsec()),
    );
    return clipboard.setText(text).then(
      () => Toast.show(translate('diagnosticsCopied')),
      (e: unknown) => {
        consoleUtil.error(TAG, 'copying the diagnostics failed:', e);
        Toast.show(translate('diagnosticsCopyFailed'));
      },
    );
  };

  private regionText(summary: ConnectSummary): string {
    const region = summary.region;
    // With no region in the summary, the text for an automatic choice stands in.
    if (!region) {
      return translate('autoChoose');
    }
    // Gives for example "Free-Hong Kong"; a region without a name leaves just the prefix and the
    // dash.
    return `${translate(region.free ? 'free' : 'vip')}-${region.name ?? ''}`;
  }

  private resultText(summary: ConnectSummary): string {
    if (summary.success) {
      return translate('vpnStateConnected');
    }
    // The value -1 goes to connectErrorDesc when the failed summary carries no error code.
    return translate(connectErrorDesc(summary.error ?? -1));
  }

  private timeText(summary: ConnectSummary): string {
    // Time counts only for a live tunnel: 5400 ms after its start gives 00:05. After the tunnel
    // stops this reads as not connected, while the result row still tells how the connect itself
    // ended.
    if (this.state.live && summary.tunnelUpAt !== undefined) {
      return connectedTimeText(this.state.now - summary.tunnelUpAt);
    }
    return translate('vpnStateUnconnect');
  }

  private loginText(): string {
    switch (ContextHolder.context()?.loginMode) {
      case LoginModeLocal:
        return translate('detailsLoginLocal');
      case LoginModeNetwork:
        return translate('detailsLoginNetwork');
      // Covers a missing context as well as a mode other than the two above.
      default:
        return dash;
    }
  }

  private renderFacts(summary: ConnectSummary): React.ReactNode {
    // The address in use at render time, not one kept in the summary. A missing or empty address
    // is shown as a dash.
    const apiUrl = ContextHolder.context()?.apiServer?.getApiUrl();
    const styles = themedStyles(paletteOf(this));
    return (
      <View style={styles.facts}>
        <Fact
          testID="detailsRegion"
          label={translate('detailsRegion')}
          value={this.regionText(summary)}
        />
        <Fact
          testID="detailsNode"
          label={translate('detailsNode')}
          value={summary.node ?? translate('detailsNoNodeTried')}
        />
        <Fact
          testID="detailsChosen"
          label={translate('detailsChosen')}
          value={translate(
            summary.chosen === 'auto'
              ? 'detailsChosenAuto'
              : 'detailsChosenPicked',
          )}
        />
        <Fact
          testID="detailsResult"
          label={translate('detailsResult')}
          value={this.resultText(summary)}
        />
        <Fact
          testID="detailsTime"
          label={translate('detailsTimeConnected')}
          value={this.timeText(summary)}
        />
        <Fact
          testID="detailsApiAddress"
          label={translate('detailsApiAddress')}
          value={apiUrl || dash}
        />
        <Fact
          testID="detailsLogin"
          label={translate('detailsLoginMode')}
          value={this.loginText()}
        />
      </View>
    );
  }

  private renderProbe(): React.ReactNode {
    const { bars } = this.state;
    const styles = themedStyles(paletteOf(this));
    // The count includes nodes that gave no answer. The list draws in batches of 14 rows and keeps
    // a window five screens high, the visible one with two on each side, so thousands of nodes
    // cost little more than a few dozen.
    return (
      <>
        <View style={styles.probeHead}>
          <Text style={styles.probeTitle} accessibilityRole="header">
            {`${translate('detailsProbeTitle')} (${bars.length})`}
          </Text>
          <ProbeLegend />
        </View>
        {bars.length === 0 ? (
          <Text testID="detailsNoProbes" style={styles.noProbes}>
            {translate('detailsNoProbes')}
          </Text>
        ) : (
          <FlatList
            testID="probeBars"
            style={styles.list}
            data={bars}
            keyExtractor={keyOfBar}
            renderItem={renderBar}
            getItemLayout={layoutOfBar}
            initialNumToRender={InitialRows}
            maxToRenderPerBatch={InitialRows}
            windowSize={5}
            removeClippedSubviews={Platform.OS === 'android'}
          />
        )}
      </>
    );
  }

  override render(): React.ReactNode {
    const { summary } = this.state;
    const styles = themedStyles(paletteOf(this));
    return (
      <View testID="detailsPage" style={styles.container}>
        <TopBar
          topInset={this.topInset}
          left={{
            testID: 'detailsBack',
            accessibilityLabel: translate('back'),
            source: backImage,
            onPress: this.dismissMe,
          }}
          title={translate('connectionDetails')}
          titleTestID="detailsTitle"
          titleLines={1}
        />
        {summary ? (
          <>
            {this.renderFacts(summary)}
            <CopyDiagnosticsButton onPress={this.copyDiagnostics} />
            {this.renderProbe()}
          </>
        ) : (
          <>
            <Text testID="detailsEmpty" style={styles.empty}>
              {translate('detailsEmpty')}
            </Text>
            <CopyDiagnosticsButton onPress={this.copyDiagnostics} />
          </>
        )}
      </View>
    );
  }
}

export default ConnectDetailsView;

const themedStyles = themed(palette =>
  StyleSheet.create({
    container: {
      // Filled, not grown: in the browser a stack card grows with its content,
      // which would give the list the height of all its rows.
      ...StyleSheet.absoluteFill,
      backgroundColor: palette.background,
    },
    facts: {
      backgroundColor: palette.surface,
      paddingHorizontal: 12,
      paddingVertical: 6,
    },
    fact: {
      flexDirection: 'row',
      alignItems: 'center',
      height: 28,
    },
    factLabel: {
      width: 116,
      fontSize: AppConstants.fontThird,
      color: palette.secondaryText,
    },
    factValue: {
      flex: 1,
      fontSize: AppConstants.fontSecend,
      color: palette.text,
    },
    copy: {
      minHeight: 48,
      marginHorizontal: 12,
      marginTop: 8,
      paddingHorizontal: 12,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 4,
      borderWidth: 1,
      borderColor: palette.accent,
      backgroundColor: palette.surface,
    },
    copyPressed: {
      backgroundColor: palette.surfacePressed,
    },
    copyText: {
      fontSize: AppConstants.fontSecend,
      color: palette.accentText,
    },
    probeHead: {
      paddingHorizontal: 12,
      paddingTop: 12,
      paddingBottom: 8,
    },
    probeTitle: {
      fontSize: AppConstants.fontFirst,
      color: palette.text,
    },
    list: {
      flex: 1,
      backgroundColor: palette.surface,
    },
    noProbes: {
      paddingHorizontal: 12,
      fontSize: AppConstants.fontSecend,
      color: palette.secondaryText,
    },
    empty: {
      margin: 24,
      fontSize: AppConstants.fontFirst,
      lineHeight: 24,
      color: palette.secondaryText,
      textAlign: 'center',
    },
  }),
);
