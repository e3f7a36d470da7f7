import type { DrawerScreenProps } from '@react-navigation/drawer';
import React from 'react';
import { type ImageSourcePropType, StyleSheet, View } from 'react-native';

import { ContextHolder } from '../../lib/ContextHolder';
import { CommonUtil } from '../../lib/CommonUtil';
import { translate } from '../../lib/LangManager';
import crownImage from '../../assets/imgs/crown.png';
import arrowImage from '../../assets/imgs/icon_right_arrow.png';
import menuImage from '../../assets/imgs/icon_menu.png';
import { TopBar } from '../../widgets/TopBar';
import { ViewUtil } from '../../widgets/ViewUtil';
import { AnnounceStrip } from './AnnounceStrip';
import { ConnectView, connectButtonPictures } from './ConnectView';
import {
  type BottomView,
  bottomViewFor,
  CurrentServerRow,
} from './CurrentServerRow';
import type { DrawerParamList } from '../../app/routes';
import { MemberBadge, planHasDays } from './MemberBadge';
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
  readonly hasAnnounce: boolean;
  readonly announceDetail: string;
  readonly linkUrl: string;
  /**
   * Null until ConnectView is mounted and again after it is unmounted, so callers use optional
   * chaining.
   */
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
    // Only works the values out, in spite of the name; setting the state is left to showPageState.
    // The constructor can therefore use it before the page is mounted.
    const core = ContextHolder.context()?.coreService;
    if (!core) {
      return bottomViewFor(undefined, true);
    }
    return bottomViewFor(core.getCurrentServerItem(), core.isCurrentAutoMode());
  }

  /** The node list closed: with a result, its choice is connected. */
  onServerNodesChanged(result?: NodesViewResult): void {
    // No result and a result without a server are different cases: the first means the list was
    // closed with no choice and must not start a connection.
    if (!result) {
      return;
    }
    // A null server is turned into undefined, which stands for the automatic choice; a picked
    // region arrives as its server item. Without a mounted ConnectView nothing happens.
    this.connectView?.doListAction(result.server ?? undefined);
  }

  /** The announcement's address with the user name and token added. */
  getJummpedUrl(): string {
    const dataCenter = ContextHolder.context()?.dataCenter;
    // Two passes, the second working on the result of the first: "news?id=3" gains "&username=..."
    // and then "&token=...". A missing name or token is passed as an empty string.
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

  /**
   * An arrow field, so it is bound to the page and stays the same function object throughout.
   * componentWillUnmount relies on that when it compares it with the core's current listener.
   */
  private onServerItemChanged = (): void => {
    this.showPageState();
  };

  /**
   * Taking the listener is followed by a fresh read, because changes made while another page held
   * it were not reported to this one. The days left are brought up to date by the same read.
   */
  private followServerItem(): void {
    const core = ContextHolder.context()?.coreService;
    core?.setOnServerItemChangedListener(this.onServerItemChanged);
    this.showPageState();
  }

  private pageState(): IndexViewState {
    const remainDays = planHasDays(this.serviceType)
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
    // The menu is told separately so that it marks the account row as selected; the navigate call
    // below changes the page itself.
    ContextHolder.uiContext().drawerMenu?.onPageExchanged('AccountView');
    this.props.navigation.navigate('AccountView');
  };

  private openAnnounce = (): void => {
    // The strip stays pressable without a link, so the empty address has to be stopped here.
    if (!this.linkUrl) {
      return;
    }
    // The address is built at the press, not in the constructor, so it carries the user name and
    // token of that moment.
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

  /**
   * Kept as one function for the life of the page: React calls a ref function that changes between
   * draws with null and then with the view again.
   */
  private setConnectView = (view: ConnectView | null): void => {
    this.connectView = view;
  };

  override render(): React.ReactNode {
    const { showName, flagUri } = this.state;
    const styles = themedStyles(paletteOf(this));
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
          right={
            <MemberBadge
              serviceType={this.serviceType}
              serviceName={this.serviceName}
              remainDays={this.state.remainDays}
              onPress={this.openAccount}
            />
          }
        />
        <View style={styles.middle}>
          {this.hasAnnounce ? (
            <AnnounceStrip
              detail={this.announceDetail}
              linked={this.linkUrl !== ''}
              width={this.screenWidth}
              onPress={this.openAnnounce}
            />
          ) : null}
          <View style={styles.connectArea}>
            <ConnectView ref={this.setConnectView} />
          </View>
        </View>
        <RecentRegions items={this.state.recent} onPick={this.onRecentPicked} />
        <CurrentServerRow
          showName={showName}
          flagUri={flagUri}
          onPress={this.openNodes}
        />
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
    middle: {
      flex: 1,
    },
    connectArea: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
    },
  }),
);
