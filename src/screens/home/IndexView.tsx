import type { DrawerScreenProps } from '@react-navigation/drawer';
import React from 'react';
import {
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  Text,
  TouchableWithoutFeedback,
  View,
} from 'react-native';

import { AppConstants } from '../../lib/AppConstants';
import { platformOS } from '../../lib/platformCode';
import { ContextHolder } from '../../lib/ContextHolder';
import { CommonUtil } from '../../lib/CommonUtil';
import { translate } from '../../lib/LangManager';
import crownImage from '../../assets/imgs/crown.png';
import arrowImage from '../../assets/imgs/icon_right_arrow.png';
import menuImage from '../../assets/imgs/icon_menu.png';
import { regionFlagImage, regionFlagUri } from '../../assets/regions';
import { QvMarquee } from '../../native/QvMarquee';
import type { ServerItemSummary } from '../../vpn/CoreService';
import { Picture } from '../../widgets/Picture';
import { TopBar } from '../../widgets/TopBar';
import { nameWithValue } from '../../widgets/a11yName';
import { ViewUtil } from '../../widgets/ViewUtil';
import { ConnectView, connectButtonPictures } from './ConnectView';
import type { DrawerParamList } from '../../app/routes';
import type { NodesViewResult } from './NodesView';
import { RecentRegions } from './RecentRegions';
import type { ServerItem } from '../../api/records';
import { statusBarHeight } from '../../widgets/statusBar';
import { themed, paletteOf, ThemeContext } from '../../widgets/theme';

/** The pictures the home page draws when it is first shown (the region's flag aside). */
export const homePagePictures: readonly ImageSourcePropType[] = [
  menuImage,
  crownImage,
  arrowImage,
  ...connectButtonPictures,
];

const VipColor = '#ff5e00';
const TrialColor = '#94e263';
const OtherColor = '#91bfff';
/** The plan box of an ended plan. */
const EndedColor = '#c4c7cc';

/** Colour of the member view for a plan. */
export function memberColorOf(serviceType: string | undefined): string {
  if (serviceType === AppConstants.ServiceTypeVip) {
    return VipColor;
  }
  if (serviceType === AppConstants.ServiceTypeTrial) {
    return TrialColor;
  }
  return OtherColor;
}

/** What the bottom row shows for the current server item. */
export interface BottomView {
  showName: string;
  flagUri: string;
}

/** The bottom row's text and flag for a current server item and its mode. */
export function bottomViewFor(
  item: ServerItemSummary | undefined,
  isAuto: boolean,
): BottomView {
  if (!item) {
    return { showName: translate('autoChoose'), flagUri: '' };
  }
  const plan = translate(item.free ? 'free' : 'vip');
  const name = item.name ?? '';
  const showName = isAuto
    ? `${translate('autoChoose')}(${plan}-${name})`
    : `${plan}-${name}`;
  const isAndroid = platformOS() === AppConstants.Device_Type_android;
  return { showName, flagUri: regionFlagUri(item.flag, isAndroid) };
}

type IndexViewProps = DrawerScreenProps<DrawerParamList, 'IndexView'>;

/** The recent regions the login record still lists, most recent first. */
function recentRegions(): ServerItem[] {
  const dataCenter = ContextHolder.context()?.dataCenter;
  const loginData = dataCenter?.loginData;
  if (!dataCenter || !loginData) {
    return [];
  }
  return dataCenter
    .getRecentRegions()
    .map(id => loginData.getServerItem(id))
    .filter((item): item is ServerItem => item !== undefined);
}

interface IndexViewState extends BottomView {
  /** Days left on a plan with days, read when the page is made or shown again. */
  remainDays: number;
  /** The regions the tunnel last came up in that the login record still lists. */
  recent: ServerItem[];
}

/**
 * The home page: the plan, the announcement, the connect button and, at the
 * bottom, the current server item, which opens the node list.
 */
export class IndexView extends React.Component<IndexViewProps, IndexViewState> {
  static override contextType = ThemeContext;
  readonly serviceType: string;
  readonly serviceName: string;
  readonly memberColor: string;
  readonly hasAnnounce: boolean;
  readonly announceDetail: string;
  readonly linkUrl: string;
  connectView: ConnectView | null = null;

  private readonly topInset = statusBarHeight();
  private readonly screenWidth = ViewUtil.screenSize().width;
  private removeFocusListener?: () => void;
  private statusSubscription?: { remove(): void };

  constructor(props: IndexViewProps) {
    super(props);
    const dataCenter = ContextHolder.context()?.dataCenter;
    const loginData = dataCenter?.loginData;
    this.serviceType = loginData?.serviceType ?? '';
    this.serviceName = loginData?.serviceName ?? '';
    this.memberColor = memberColorOf(this.serviceType);
    const announce = dataCenter?.initData?.announce;
    this.hasAnnounce = announce !== undefined && announce !== null;
    this.announceDetail = announce?.detail ?? '';
    this.linkUrl = announce?.linkUrl ?? '';
    this.state = this.pageState();
    ContextHolder.uiContext().indexView = this;
  }

  override componentDidMount(): void {
    this.followServerItem();
    // A tunnel that comes up may change the recent regions.
    this.statusSubscription =
      ContextHolder.context()?.coreService?.subscribeStatus(status => {
        if (status.kind === 'up') {
          this.showPageState();
        }
      });
    this.removeFocusListener = this.props.navigation.addListener('focus', () =>
      this.followServerItem(),
    );
  }

  override componentWillUnmount(): void {
    this.removeFocusListener?.();
    this.removeFocusListener = undefined;
    this.statusSubscription?.remove();
    this.statusSubscription = undefined;
    const core = ContextHolder.context()?.coreService;
    // Only the listener of this page is removed; a later page keeps its own.
    if (core && core.onServerItemChangedListener === this.onServerItemChanged) {
      core.setOnServerItemChangedListener(undefined);
    }
  }

  /** The bottom row for the core service's current server item. */
  refreshBottomView(): BottomView {
    const core = ContextHolder.context()?.coreService;
    if (!core) {
      return bottomViewFor(undefined, true);
    }
    return bottomViewFor(core.getCurrentServerItem(), core.isCurrentAutoMode());
  }

  /** The node list closed: with a result, its choice is connected. */
  onServerNodesChanged(result?: NodesViewResult): void {
    if (!result) {
      return;
    }
    this.connectView?.doListAction(result.server ?? undefined);
  }

  /** The announcement's address with the user name and token added. */
  getJummpedUrl(): string {
    const dataCenter = ContextHolder.context()?.dataCenter;
    const withUser = CommonUtil.renewGetUrl(
      this.linkUrl,
      'username',
      dataCenter?.getUserName() ?? '',
    );
    return CommonUtil.renewGetUrl(
      withUser,
      'token',
      dataCenter?.loginData?.token ?? '',
    );
  }

  private onServerItemChanged = (): void => {
    this.showPageState();
  };

  private followServerItem(): void {
    const core = ContextHolder.context()?.coreService;
    core?.setOnServerItemChangedListener(this.onServerItemChanged);
    this.showPageState();
  }

  private hasDays(): boolean {
    return (
      this.serviceType === AppConstants.ServiceTypeVip ||
      this.serviceType === AppConstants.ServiceTypeTrial
    );
  }

  private pageState(): IndexViewState {
    const remainDays = this.hasDays()
      ? ContextHolder.context()?.dataCenter?.getAccountRemainDays() ?? 0
      : 0;
    return { ...this.refreshBottomView(), remainDays, recent: recentRegions() };
  }

  /**
   * Redraws the page when what it shows has changed: not when it is first
   * shown, just after it was drawn with the same.
   */
  private showPageState(): void {
    const next = this.pageState();
    const now = this.state;
    if (
      next.showName !== now.showName ||
      next.flagUri !== now.flagUri ||
      next.remainDays !== now.remainDays ||
      next.recent.map(r => r.id).join() !== now.recent.map(r => r.id).join()
    ) {
      this.setState(next);
    }
  }

  private openDrawer = (): void => {
    this.props.navigation.openDrawer();
  };

  private openAccount = (): void => {
    ContextHolder.uiContext().drawerMenu?.onPageExchanged('AccountView');
    this.props.navigation.navigate('AccountView');
  };

  private openAnnounce = (): void => {
    if (!this.linkUrl) {
      return;
    }
    ContextHolder.uiContext().mainView?.navToPage(
      'GenericWebView',
      'navigate',
      {
        url: this.getJummpedUrl(),
      },
    );
  };

  private openNodes = (): void => {
    ContextHolder.uiContext().mainView?.navToPage('NodesView', 'navigate');
  };

  /** A recent region: connected as if chosen in the node list. */
  private onRecentPicked = (item: ServerItem): void => {
    this.connectView?.doListAction(item);
  };

  private setConnectView = (view: ConnectView | null): void => {
    this.connectView = view;
  };

  private renderMemberView(): React.JSX.Element {
    const styles = themedStyles(paletteOf(this));
    const joined = this.hasDays();
    const days = this.state.remainDays;
    const daysText = joined
      ? CommonUtil.format(translate('nDays'), days) ?? String(days)
      : '';
    const planText = joined
      ? `${this.serviceName}, ${daysText}`
      : this.serviceName;
    // An ended plan is not drawn as an active one: grey, its days on red.
    const ended = joined && days <= 0;
    const palette = paletteOf(this);
    return (
      <Pressable
        testID="memberView"
        accessibilityRole="button"
        accessibilityLabel={nameWithValue(translate('account'), planText)}
        accessibilityValue={{
          // The label hides the boxes' texts, so the plan is read as the value.
          text: planText,
        }}
        onPress={this.openAccount}
        style={styles.member}>
        <View style={styles.memberBoxes}>
          <View
            testID="memberPlanBox"
            style={[
              styles.memberBox,
              joined ? styles.memberBoxLeft : null,
              {
                backgroundColor: ended
                  ? EndedColor
                  : joined
                  ? this.memberColor
                  : OtherColor,
              },
            ]}>
            <Text style={styles.memberName} numberOfLines={1}>
              {this.serviceName}
              {/* The two boxes' texts stay two words when read as one. */}
              {joined ? ' ' : null}
            </Text>
          </View>
          {joined ? (
            <View
              testID="memberDaysBox"
              style={[
                styles.memberBox,
                styles.memberBoxRight,
                {
                  // The plan's colour as a fill behind dark text, which reads.
                  backgroundColor: ended ? palette.expired : this.memberColor,
                },
              ]}>
              <Text testID="memberDays" style={styles.memberDays}>
                {daysText}
              </Text>
            </View>
          ) : null}
        </View>
        <Picture
          testID="memberCrown"
          source={crownImage}
          style={styles.crown}
        />
      </Pressable>
    );
  }

  override render(): React.ReactNode {
    const { showName, flagUri } = this.state;
    const palette = paletteOf(this);
    const styles = themedStyles(palette);
    return (
      <View style={styles.container}>
        <TopBar
          topInset={this.topInset}
          left={{
            testID: 'menuButton',
            accessibilityLabel: translate('menu'),
            source: menuImage,
            onPress: this.openDrawer,
          }}
          right={this.renderMemberView()}
        />
        <View style={styles.middle}>
          {this.hasAnnounce ? (
            <TouchableWithoutFeedback
              testID="announceStrip"
              // Without a page to open, pressing does nothing: plain text.
              accessibilityRole={this.linkUrl ? 'link' : 'text'}
              accessibilityLabel={this.announceDetail}
              onPress={this.openAnnounce}>
              <View style={[styles.announce, { width: this.screenWidth }]}>
                <QvMarquee
                  visibility={true}
                  color={palette.announceText}
                  size={AppConstants.fontSecend}
                  text={this.announceDetail}
                  style={[styles.marquee, { width: this.screenWidth - 20 }]}
                />
              </View>
            </TouchableWithoutFeedback>
          ) : null}
          <View style={styles.connectArea}>
            <ConnectView ref={this.setConnectView} />
          </View>
        </View>
        <RecentRegions items={this.state.recent} onPick={this.onRecentPicked} />
        <View style={styles.bottomBar}>
          <Pressable
            testID="currentServerRow"
            accessibilityRole="button"
            accessibilityLabel={showName}
            onPress={this.openNodes}
            style={({ pressed }) => [
              styles.bottomRow,
              pressed && styles.bottomRowPressed,
            ]}>
            {flagUri ? (
              <Picture
                testID="currentServerFlag"
                source={regionFlagImage(flagUri)}
                style={styles.flag}
              />
            ) : null}
            <Text
              testID="currentServerName"
              style={styles.serverName}
              numberOfLines={2}>
              {showName}
            </Text>
            <Picture source={arrowImage} style={styles.arrow} />
          </Pressable>
        </View>
      </View>
    );
  }
}

export default IndexView;

const themedStyles = themed(palette =>
  StyleSheet.create({
    container: {
      flex: 1,
      backgroundColor: palette.background,
    },
    member: {
      marginRight: 12,
      paddingTop: 8,
    },
    memberBoxes: {
      flexDirection: 'row',
    },
    memberBox: {
      height: 24,
      paddingHorizontal: 10,
      justifyContent: 'center',
      borderRadius: 12,
    },
    memberBoxLeft: {
      borderTopRightRadius: 0,
      borderBottomRightRadius: 0,
    },
    memberBoxRight: {
      borderLeftWidth: StyleSheet.hairlineWidth,
      borderLeftColor: palette.onMember,
      borderTopLeftRadius: 0,
      borderBottomLeftRadius: 0,
    },
    memberName: {
      color: palette.onMember,
      fontSize: AppConstants.fontThird,
      maxWidth: 120,
    },
    memberDays: {
      fontSize: AppConstants.fontThird,
      fontWeight: 'bold',
      color: palette.onMember,
    },
    // In one place whatever the plan: on the badge's top right corner.
    crown: {
      position: 'absolute',
      top: 0,
      right: -4,
      width: 18,
      height: 12,
    },
    middle: {
      flex: 1,
    },
    announce: {
      height: 40,
      paddingHorizontal: 10,
      justifyContent: 'center',
      backgroundColor: palette.announceBackground,
    },
    marquee: {
      height: 40,
    },
    connectArea: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
    },
    bottomBar: {
      height: AppConstants.bottomBarHeight,
      justifyContent: 'center',
      paddingHorizontal: 12,
    },
    bottomRow: {
      height: 56,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 15,
      borderRadius: 6,
      backgroundColor: palette.surface,
    },
    bottomRowPressed: {
      backgroundColor: palette.surfacePressed,
    },
    flag: {
      width: 30,
      height: 20,
      marginRight: 12,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: palette.flagBorder,
    },
    serverName: {
      flex: 1,
      fontSize: AppConstants.fontSecend,
      color: palette.text,
    },
    arrow: {
      width: 16,
      height: 16,
      marginLeft: 8,
    },
  }),
);
