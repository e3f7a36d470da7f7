import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { TabBar, TabView } from 'react-native-tab-view';
import type {
  SceneRendererProps,
  TabBarItemProps,
  TabBarProps,
} from 'react-native-tab-view';

import { AppConstants } from '../../lib/AppConstants';
import { LongestProbeBudget } from '../../vpn/probeTiming';
import { ContextHolder } from '../../lib/ContextHolder';
import { consoleUtil } from '../../lib/consoleUtil';
import { translate } from '../../lib/LangManager';
import { groupKey, ServerItem } from '../../api/records';
import backImage from '../../assets/imgs/icon_back_white.png';
import autoImage from '../../assets/imgs/icon_auto_renew.png';
import { Picture } from '../../widgets/Picture';
import { AlertDialog } from '../../widgets/AlertDialog';
import { BackKey } from '../../widgets/BackKey';
import type { BackKeySubscription } from '../../widgets/BackKey';
import { TopBar } from '../../widgets/TopBar';
import { ViewUtil } from '../../widgets/ViewUtil';
import type { NodesSortMode } from './nodeListOrder';
import { NodesSearchBar } from './NodesSearchBar';
import { ServerItemList } from './ServerItemList';
import { statusBarHeight } from '../../widgets/statusBar';
import { themed, paletteOf, ThemeContext } from '../../widgets/theme';

const TAG = 'NodesView';

/** What the node list hands back: a server item, or none for automatic choice. */
export interface NodesViewResult {
  server: ServerItem | undefined;
}

/** Which lists the account is offered. */
export type NodesLayoutKind = 'vip' | 'tabs' | 'free';

interface LayoutFacts {
  serviceType?: string;
  accountExpired: boolean;
  vipCount: number;
}

/**
 * The layout of the node list: the VIP list alone for a VIP account that
 * has not expired, both lists in tabs for a free account, else the free
 * list alone. Without VIP items there is nothing but the free list.
 */
export function chooseNodesLayout(facts: LayoutFacts): NodesLayoutKind {
  if (
    facts.serviceType === AppConstants.ServiceTypeVip &&
    !facts.accountExpired &&
    facts.vipCount > 0
  ) {
    return 'vip';
  }
  if (
    facts.serviceType === AppConstants.ServiceTypeFree &&
    facts.vipCount > 0
  ) {
    return 'tabs';
  }
  return 'free';
}

interface TabRoute {
  key: 'free' | 'vip';
  title: string;
}

interface NodesViewState {
  tabIndex: number;
  /** Search text; the lists show the regions whose name holds it. */
  query: string;
  /** Keys of the starred regions, kept by the data center. */
  favourites: ReadonlySet<string>;
  sortMode: NodesSortMode;
}

type NodesViewProps = StackScreenProps<ParamListBase>;

/**
 * The screen on which the user picks a region or asks for automatic
 * choice. It starts no connect: the choice goes back to the home page.
 */
export class NodesView extends React.Component<NodesViewProps, NodesViewState> {
  static override contextType = ThemeContext;
  readonly serverItems: { free: ServerItem[]; vip: ServerItem[] };
  readonly layoutKind: NodesLayoutKind;
  /** Key of the item in use when the list was opened (the check mark). */
  readonly selectedKey?: string;
  readonly maxRTT?: number;

  private readonly tabRoutes: TabRoute[] = [
    { key: 'free', title: translate('free') },
    { key: 'vip', title: translate('vip') },
  ];
  private readonly topInset = statusBarHeight();
  private backSubscription?: BackKeySubscription;
  private closed = false;

  constructor(props: NodesViewProps) {
    super(props);
    const context = ContextHolder.context();
    const dataCenter = context?.dataCenter;
    const loginData = dataCenter?.loginData;
    this.serverItems = {
      free: loginData?.serverItems.free ?? [],
      vip: loginData?.serverItems.vip ?? [],
    };
    // The rows' probes wait no longer than a connect's probes may.
    const givenMaxRTT = loginData?.maxRTT;
    this.maxRTT =
      givenMaxRTT === undefined
        ? undefined
        : Math.min(givenMaxRTT, LongestProbeBudget);
    const serviceType = loginData?.serviceType;
    this.layoutKind = chooseNodesLayout({
      serviceType,
      accountExpired:
        serviceType === AppConstants.ServiceTypeVip
          ? dataCenter?.isAccountExpired() ?? false
          : false,
      vipCount: this.serverItems.vip.length,
    });
    const core = context?.coreService;
    const current = core?.getCurrentServerItem();
    if (core && current && core.isVpnWorkingState()) {
      this.selectedKey = groupKey(current.id);
    }
    this.state = {
      tabIndex: 0,
      query: '',
      favourites: new Set(dataCenter?.getFavouriteRegions() ?? []),
      sortMode: 'server',
    };
  }

  override componentDidMount(): void {
    this.backSubscription = BackKey.addHandler(this.onBackPress);
  }

  override componentWillUnmount(): void {
    this.backSubscription?.remove();
    this.backSubscription = undefined;
  }

  /** With text in the search field the back key clears it; else it closes the list. */
  onBackPress = (): boolean => {
    if (this.state.query !== '') {
      this.setState({ query: '' });
      return true;
    }
    this.goBack();
    return true;
  };

  onQueryChanged = (query: string): void => {
    this.setState({ query });
  };

  private onClearQuery = (): void => {
    this.setState({ query: '' });
  };

  /** Stars or unstars a region; the stored keys of regions not offered now stay. */
  onToggleFavourite = (item: ServerItem): void => {
    const key = groupKey(item.id);
    const favourites = new Set(this.state.favourites);
    if (favourites.has(key)) {
      favourites.delete(key);
    } else {
      favourites.add(key);
    }
    this.setState({ favourites });
    ContextHolder.context()?.dataCenter?.storageFavouriteRegions([
      ...favourites,
    ]);
  };

  private onToggleSort = (): void => {
    this.setState(prev => ({
      sortMode: prev.sortMode === 'fastest' ? 'server' : 'fastest',
    }));
  };

  /** Closes the list, handing the result to the home page first. */
  goBack(result?: NodesViewResult): void {
    if (this.closed) {
      return;
    }
    this.closed = true;
    ContextHolder.uiContext()?.indexView?.onServerNodesChanged(result);
    this.props.navigation.goBack();
  }

  /** The choice of a row. */
  onItemClicked = (item: ServerItem): void => {
    if (item.disallow) {
      if (item.disallowTip) {
        AlertDialog.show({
          title: translate('messageTitle'),
          message: item.disallowTip,
          button0: translate('buttonOK'),
        });
      }
      return;
    }
    const core = ContextHolder.context()?.coreService;
    const current = core?.getCurrentServerItem();
    if (
      core &&
      current &&
      core.isVpnWorkingState() &&
      groupKey(current.id) === groupKey(item.id)
    ) {
      consoleUtil.info(TAG, 'item in use, nothing to do');
      return;
    }
    this.goBack({ server: item });
  };

  private onAutoChoose = (): void => {
    this.goBack({ server: undefined });
  };

  private onBackIcon = (): void => {
    this.goBack();
  };

  private renderList(items: ServerItem[], testID: string): React.JSX.Element {
    return (
      <ServerItemList
        testID={testID}
        items={items}
        selectedKey={this.selectedKey}
        maxRTT={this.maxRTT}
        vipLocked={this.layoutKind === 'tabs'}
        probe={ContextHolder.context()?.coreService?.nodeProbe}
        onItemClicked={this.onItemClicked}
        query={this.state.query}
        favourites={this.state.favourites}
        onToggleFavourite={this.onToggleFavourite}
        sortMode={this.state.sortMode}
      />
    );
  }

  private renderScene = ({
    route,
  }: SceneRendererProps & { route: TabRoute }): React.ReactNode =>
    this.renderList(this.serverItems[route.key], `serverList-${route.key}`);

  private renderTabBar = (props: TabBarProps<TabRoute>): React.ReactNode => {
    const palette = paletteOf(this);
    const styles = themedStyles(palette);
    return (
      <TabBar
        {...props}
        style={styles.tabBar}
        indicatorStyle={styles.tabIndicator}
        activeColor={palette.accentText}
        inactiveColor={palette.inactiveTab}
        renderTabBarItem={this.renderTabBarItem}
      />
    );
  };

  /**
   * One tab of the bar. The tab bar's own item draws its label twice (in the
   * active and the inactive colour, cross-fading), which a screen reader
   * reads twice; this one draws it once, in the colour of its state, and is
   * named by it.
   */
  private renderTabBarItem = ({
    key,
    route,
    navigationState,
    onPress,
    onLongPress,
    onLayout,
    defaultTabWidth,
  }: TabBarItemProps<TabRoute> & { key: string }): React.ReactElement => {
    const palette = paletteOf(this);
    const styles = themedStyles(palette);
    const focused =
      navigationState.routes[navigationState.index]?.key === route.key;
    return (
      <Pressable
        key={key}
        testID={`nodesTab-${route.key}`}
        accessibilityRole="tab"
        accessibilityLabel={route.title}
        accessibilityState={{ selected: focused }}
        aria-selected={focused}
        onPress={onPress}
        onLongPress={onLongPress}
        onLayout={onLayout}
        style={[styles.tabItem, { width: defaultTabWidth }]}>
        <Text
          style={[
            styles.tabLabel,
            { color: focused ? palette.accentText : palette.inactiveTab },
          ]}>
          {route.title}
        </Text>
      </Pressable>
    );
  };

  private renderSearchBar(): React.ReactNode {
    if (
      this.serverItems.free.length === 0 &&
      this.serverItems.vip.length === 0
    ) {
      return null;
    }
    return (
      <NodesSearchBar
        query={this.state.query}
        fastest={this.state.sortMode === 'fastest'}
        onQueryChanged={this.onQueryChanged}
        onClearQuery={this.onClearQuery}
        onToggleSort={this.onToggleSort}
      />
    );
  }

  private renderBody(): React.ReactNode {
    switch (this.layoutKind) {
      case 'vip':
        return this.renderList(this.serverItems.vip, 'serverList-vip');
      case 'tabs':
        return (
          <TabView
            navigationState={{
              index: this.state.tabIndex,
              routes: this.tabRoutes,
            }}
            renderScene={this.renderScene}
            renderTabBar={this.renderTabBar}
            onIndexChange={tabIndex => this.setState({ tabIndex })}
            initialLayout={{ width: ViewUtil.screenSize().width }}
            lazy
          />
        );
      default:
        return this.renderList(this.serverItems.free, 'serverList-free');
    }
  }

  override render(): React.ReactNode {
    const styles = themedStyles(paletteOf(this));
    return (
      <View style={styles.container}>
        <TopBar
          topInset={this.topInset}
          left={{
            testID: 'nodesBack',
            accessibilityLabel: translate('back'),
            source: backImage,
            onPress: this.onBackIcon,
          }}
          title={translate('chooseServers')}
          titleInset={0}
          right={
            <Pressable
              testID="nodesAutoChoose"
              accessibilityRole="button"
              accessibilityLabel={translate('autoChoose')}
              onPress={this.onAutoChoose}
              style={({ pressed }) => [
                styles.autoTarget,
                pressed && styles.autoButtonPressed,
              ]}>
              <View style={styles.autoButton}>
                <Picture source={autoImage} style={styles.autoIcon} />
                <Text style={styles.autoText}>{translate('autoChoose')}</Text>
              </View>
            </Pressable>
          }
        />
        {this.renderSearchBar()}
        <View style={styles.body}>{this.renderBody()}</View>
      </View>
    );
  }
}

export default NodesView;

const themedStyles = themed(palette =>
  StyleSheet.create({
    container: {
      // Filled, not grown: in the browser a stack card grows with its content,
      // which would give the list the height of all its rows.
      ...StyleSheet.absoluteFill,
      backgroundColor: palette.surface,
    },
    // The whole 48 units high is the target; the chip drawn in it is smaller.
    autoTarget: {
      minHeight: 48,
      minWidth: 48,
      justifyContent: 'center',
      marginRight: 6,
    },
    // A deeper fill than the bar, on which its white text reads.
    autoButton: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 10,
      height: 32,
      borderRadius: 16,
      backgroundColor: palette.accentStrong,
    },
    autoButtonPressed: {
      opacity: 0.8,
    },
    autoIcon: {
      width: 16,
      height: 16,
      marginRight: 4,
    },
    autoText: {
      color: palette.onAccent,
      fontSize: AppConstants.fontSecend,
    },
    body: {
      flex: 1,
    },
    tabBar: {
      backgroundColor: palette.surface,
    },
    tabIndicator: {
      backgroundColor: palette.accent,
    },
    tabItem: {
      minHeight: 48,
      padding: 10,
      alignItems: 'center',
      justifyContent: 'center',
    },
    tabLabel: {
      margin: 4,
      fontSize: 14,
      fontWeight: '500',
    },
  }),
);
