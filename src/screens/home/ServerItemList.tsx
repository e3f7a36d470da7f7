import React from 'react';
import {
  FlatList,
  ListRenderItemInfo,
  Platform,
  StyleSheet,
  Text,
  View,
  ViewToken,
} from 'react-native';

import { AppConstants } from '../../lib/AppConstants';
import { consoleUtil } from '../../lib/consoleUtil';
import {
  httpNodeProbe,
  readLoad,
  type NodeProbe,
  type ProbeRequest,
} from '../../vpn/nodeProbe';
import { groupKey, ServerItem } from '../../api/records';
import { translate } from '../../lib/LangManager';
import { themed, paletteOf, ThemeContext } from '../../widgets/theme';
import { ViewUtil } from '../../widgets/ViewUtil';
import {
  ServerItemRow,
  ServerItemRowHeight,
  type RowRefusal,
} from './ServerItemRow';
import {
  filterItems,
  indexItems,
  IndexedItem,
  NodesSortMode,
  orderItems,
} from './nodeListOrder';

const TAG = 'ServerItemList';

export {
  favouriteLabel,
  loadLabel,
  pingText,
  ServerItemRow,
  ServerItemRowHeight,
} from './ServerItemRow';

interface ServerItemListProps {
  items: ServerItem[];
  /** Key (`groupKey`) of the item in use when the list was opened. */
  selectedKey?: string;
  /** Largest probe time and the probes' time-out, ms (login record). */
  maxRTT?: number;
  /** Probes one node, as a connect does; over HTTP unless another is given. */
  probe?: NodeProbe;
  onItemClicked: (item: ServerItem) => void;
  testID?: string;
  /** Search text: only regions whose name holds it are listed. */
  query?: string;
  /** Keys of starred regions, listed first. */
  favourites?: ReadonlySet<string>;
  /** Toggles a region's star; without it rows have no star. */
  onToggleFavourite?: (item: ServerItem) => void;
  /** Order below the favourites; the server's order by default. */
  sortMode?: NodesSortMode;
  /** The plan refuses the VIP regions: their rows say so before the tap. */
  vipLocked?: boolean;
}

interface ServerItemListState {
  /** Response time per item key; items without a measurement are absent. */
  pings: Readonly<Record<string, number>>;
  /** Lowest load answered per item key; items without one are absent. */
  loads: Readonly<Record<string, number>>;
  /** Items whose every probe ended without an answer in time. */
  unreachable: Readonly<Record<string, true>>;
  /**
   * The times and loads the fastest-first order was last taken from. Rows
   * do not move with every answer (a row would jump away under the finger):
   * the order is taken again when the user asks for it, when every row on
   * screen has its time, and once more when every probe of those rows has
   * ended, for the loads that came after the first answer.
   */
  orderPings: Readonly<Record<string, number>>;
  orderLoads: Readonly<Record<string, number>>;
}

const noFavourites: ReadonlySet<string> = new Set();
const noPings: Readonly<Record<string, number>> = {};

/** The load of an answer, when it gives one a node can have. */
function answeredLoad(body: unknown): number | undefined {
  const load = readLoad(body);
  return load !== undefined && load >= 0 ? load : undefined;
}

/**
 * The keyboard closes when the user drags the list. Not in the browser
 * build: there every scroll event closes it, also the one a shrinking list
 * makes while the user types in the search field.
 */
const keyboardDismissMode = Platform.OS === 'web' ? 'none' : 'on-drag';

/**
 * A virtualised list of server items. A row's nodes are probed the first
 * time the row is shown on screen (`showPing`), so opening a list of
 * hundreds of regions sends probes only for the rows in view.
 */
export class ServerItemList extends React.Component<
  ServerItemListProps,
  ServerItemListState
> {
  static override contextType = ThemeContext;
  override state: ServerItemListState = {
    pings: {},
    loads: {},
    unreachable: {},
    orderPings: {},
    orderLoads: {},
  };

  /** Items whose probes were sent. */
  private readonly probed = new Set<string>();
  /** Probes still in flight. */
  private readonly requests = new Set<ProbeRequest>();
  private mounted = false;
  private readonly initialRows = Math.max(
    10,
    Math.ceil(ViewUtil.screenSize().height / ServerItemRowHeight) + 1,
  );
  private readonly viewabilityConfig = { itemVisiblePercentThreshold: 1 };
  /** Probes of each probed item that have not completed yet. */
  private readonly inFlight = new Map<string, number>();
  /** Keys of the rows on screen, as the list last reported them. */
  private viewableKeys: string[] = [];
  private indexed?: { items: ServerItem[]; index: IndexedItem[] };
  private shown?: {
    index: IndexedItem[];
    query: string;
    favourites: ReadonlySet<string>;
    sortMode: NodesSortMode;
    orderPings: Readonly<Record<string, number>>;
    orderLoads: Readonly<Record<string, number>>;
    rows: ServerItem[];
  };

  override componentDidMount(): void {
    this.mounted = true;
  }

  override componentDidUpdate(prevProps: ServerItemListProps): void {
    if (this.props.sortMode === 'fastest' && prevProps.sortMode !== 'fastest') {
      // The user asked: order by what is measured now.
      this.takeOrder();
      return;
    }
    this.reorderWhenAnswered();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    // Answers that would arrive after the list is gone are dropped.
    const pending = [...this.requests];
    this.requests.clear();
    for (const request of pending) {
      request.cancel();
    }
  }

  /**
   * Measures the response time of a row: all nodes of the item are probed
   * at once; the first answer within `maxRTT` becomes the row's time, and
   * the lowest load of the answers within `maxRTT` the row's load.
   */
  showPing(item: ServerItem): void {
    const key = groupKey(item.id);
    if (this.probed.has(key)) {
      return;
    }
    this.probed.add(key);
    const maxRTT = this.props.maxRTT ?? NaN;
    this.inFlight.set(key, item.nodeItems?.length ?? 0);
    const probe = this.props.probe ?? httpNodeProbe;
    for (const node of item.nodeItems ?? []) {
      let request: ProbeRequest | undefined;
      request = probe(node, maxRTT, (success, _code, body, elapsed) => {
        if (request) {
          this.requests.delete(request);
        }
        this.inFlight.set(key, Math.max(0, (this.inFlight.get(key) ?? 1) - 1));
        if (!this.mounted) {
          return;
        }
        if (
          this.inFlight.get(key) === 0 &&
          !this.state.pings[key] &&
          !(success && elapsed <= maxRTT)
        ) {
          this.setState(prev => ({
            unreachable: { ...prev.unreachable, [key]: true },
          }));
        }
        const inTime = success && elapsed <= maxRTT;
        const time = inTime && !this.state.pings[key] ? elapsed : undefined;
        const load = inTime ? answeredLoad(body) : undefined;
        const lower = (known: number | undefined) =>
          load !== undefined && (known === undefined || load < known);
        if (time === undefined && !lower(this.state.loads[key])) {
          this.reorderWhenAnswered();
          return;
        }
        if (time !== undefined) {
          consoleUtil.info(TAG, 'ping', key, elapsed);
        }
        this.setState(prev => {
          const pings =
            time !== undefined && !prev.pings[key]
              ? { ...prev.pings, [key]: time }
              : prev.pings;
          const loads =
            load !== undefined && lower(prev.loads[key])
              ? { ...prev.loads, [key]: load }
              : prev.loads;
          return pings === prev.pings && loads === prev.loads
            ? null
            : { pings, loads };
        });
      });
      if (!request.isCompleted?.()) {
        this.requests.add(request);
      }
    }
  }

  onViewableItemsChanged = (info: {
    viewableItems: ViewToken<ServerItem>[];
  }): void => {
    const keys: string[] = [];
    for (const token of info.viewableItems) {
      if (token.isViewable && token.item) {
        keys.push(groupKey(token.item.id));
        this.showPing(token.item);
      }
    }
    this.viewableKeys = keys;
  };

  /** A row has its answer: a time, or every probe of it has completed. */
  private answered(key: string): boolean {
    return (
      !!this.state.pings[key] ||
      (this.probed.has(key) && (this.inFlight.get(key) ?? 0) === 0)
    );
  }

  /** Every probe of a row has ended: its load is final. */
  private settled(key: string): boolean {
    return this.probed.has(key) && (this.inFlight.get(key) ?? 0) === 0;
  }

  private takeOrder(): void {
    const { pings, loads, orderPings, orderLoads } = this.state;
    if (orderPings !== pings || orderLoads !== loads) {
      this.setState(prev => ({
        orderPings: prev.pings,
        orderLoads: prev.loads,
      }));
    }
  }

  /**
   * In the fastest-first order: reorder once every row on screen has its
   * time, and again once all their probes have ended with newer loads.
   */
  private reorderWhenAnswered(): void {
    if (this.props.sortMode !== 'fastest' || this.viewableKeys.length === 0) {
      return;
    }
    const { pings, loads, orderPings, orderLoads } = this.state;
    const newTimes =
      orderPings !== pings &&
      this.viewableKeys.every(key => this.answered(key));
    const newLoads =
      orderLoads !== loads && this.viewableKeys.every(key => this.settled(key));
    if (newTimes || newLoads) {
      this.takeOrder();
    }
  }

  private extra?: {
    pings: Readonly<Record<string, number>>;
    loads: Readonly<Record<string, number>>;
    unreachable: Readonly<Record<string, true>>;
    favourites?: ReadonlySet<string>;
  };

  /** What the rows draw besides their item: a new value redraws them. */
  private extraData(): object {
    const { pings, loads, unreachable } = this.state;
    const { favourites } = this.props;
    if (
      this.extra?.pings !== pings ||
      this.extra.loads !== loads ||
      this.extra.unreachable !== unreachable ||
      this.extra.favourites !== favourites
    ) {
      this.extra = { pings, loads, unreachable, favourites };
    }
    return this.extra;
  }

  /** The rows to show: the search's matches, favourites first, in the chosen order. */
  shownItems(): ServerItem[] {
    const items = this.props.items;
    const query = this.props.query ?? '';
    const favourites = this.props.favourites ?? noFavourites;
    const sortMode = this.props.sortMode ?? 'server';
    if (query.trim() === '' && favourites.size === 0 && sortMode === 'server') {
      // As the server sent them: opening the list prepares nothing.
      return items;
    }
    if (this.indexed?.items !== items) {
      this.indexed = { items, index: indexItems(items) };
    }
    const index = this.indexed.index;
    const fastest = sortMode === 'fastest';
    const orderPings = fastest ? this.state.orderPings : noPings;
    const orderLoads = fastest ? this.state.orderLoads : noPings;
    const last = this.shown;
    if (
      last &&
      last.index === index &&
      last.query === query &&
      last.favourites === favourites &&
      last.sortMode === sortMode &&
      last.orderPings === orderPings &&
      last.orderLoads === orderLoads
    ) {
      return last.rows;
    }
    const rows = orderItems(
      filterItems(index, query),
      favourites,
      sortMode,
      orderPings,
      orderLoads,
    );
    this.shown = {
      index,
      query,
      favourites,
      sortMode,
      orderPings,
      orderLoads,
      rows,
    };
    return rows;
  }

  private keyExtractor = (item: ServerItem): string => groupKey(item.id);

  private getItemLayout = (
    _data: ArrayLike<ServerItem> | null | undefined,
    index: number,
  ) => ({
    length: ServerItemRowHeight,
    offset: ServerItemRowHeight * index,
    index,
  });

  /** Why a tap on the row would be refused, when the list knows it before. */
  private refusalOf(item: ServerItem, key: string): RowRefusal | undefined {
    // The plan first: a region it does not reach may be closed as well.
    if (this.props.vipLocked && !item.free) {
      return 'plan';
    }
    if (item.disallow) {
      return 'closed';
    }
    return this.state.unreachable[key] ? 'unreachable' : undefined;
  }

  private renderItem = ({
    item,
  }: ListRenderItemInfo<ServerItem>): React.JSX.Element => {
    const key = groupKey(item.id);
    return (
      <ServerItemRow
        item={item}
        ping={this.state.pings[key] ?? 0}
        load={this.state.loads[key]}
        refusal={this.refusalOf(item, key)}
        selected={
          this.props.selectedKey !== undefined && this.props.selectedKey === key
        }
        onPress={this.props.onItemClicked}
        favourite={this.props.favourites?.has(key) ?? false}
        onToggleFavourite={this.props.onToggleFavourite}
      />
    );
  };

  override render(): React.ReactNode {
    if (this.props.items.length === 0) {
      return null;
    }
    const rows = this.shownItems();
    const styles = themedStyles(paletteOf(this));
    if (rows.length === 0) {
      return (
        <View testID={this.props.testID} style={styles.list}>
          <Text testID="noMatchingRegions" style={styles.emptyText}>
            {translate('noMatchingRegions')}
          </Text>
        </View>
      );
    }
    return (
      <FlatList
        testID={this.props.testID}
        style={styles.list}
        data={rows}
        extraData={this.extraData()}
        // Each search text gets a fresh list: its matches from the first
        // row, and a keystroke draws the rows of one screen, not again
        // every row the list had kept drawn around the old ones.
        key={`search:${this.props.query ?? ''}`}
        keyboardDismissMode={keyboardDismissMode}
        keyboardShouldPersistTaps="handled"
        keyExtractor={this.keyExtractor}
        renderItem={this.renderItem}
        getItemLayout={this.getItemLayout}
        initialNumToRender={this.initialRows}
        maxToRenderPerBatch={this.initialRows}
        windowSize={5}
        viewabilityConfig={this.viewabilityConfig}
        onViewableItemsChanged={this.onViewableItemsChanged}
      />
    );
  }
}

const themedStyles = themed(palette =>
  StyleSheet.create({
    list: {
      flex: 1,
      backgroundColor: palette.surface,
    },
    emptyText: {
      marginTop: 40,
      textAlign: 'center',
      fontSize: AppConstants.fontSecend,
      color: palette.secondaryText,
    },
  }),
);
