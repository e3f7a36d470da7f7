import React from 'react';
import {
  FlatList,
  Image,
  ListRenderItemInfo,
  Pressable,
  StyleSheet,
  Text,
  View,
  ViewToken,
} from 'react-native';

import { AppConstants } from '../../app/AppConstants';
import { platformOS } from '../../app/platformCode';
import { CommonUtil } from '../../app/CommonUtil';
import { consoleUtil } from '../../app/consoleUtil';
import { HttpRequest, HttpUtil } from '../../api/HttpUtil';
import { groupKey, ServerItem } from '../../api/records';
import checkImage from '../../assets/imgs/icon_check.png';
import { regionFlagImage, regionFlagUri } from '../../assets/regions';
import { nameWithValue } from '../../widgets/a11yName';
import { themed, paletteOf, ThemeContext, useTheme } from '../../widgets/theme';
import { ViewUtil } from '../../widgets/ViewUtil';

const TAG = 'ServerItemList';

/** Height of one row, separator line included. */
export const ServerItemRowHeight = 51;

/** Text of a measured response time: half of it, whole milliseconds. */
export function pingText(ping: number): string {
  return ping ? `${Math.floor(ping / 2)}ms` : '';
}

interface ServerItemRowProps {
  item: ServerItem;
  /** First measured response time of one of the item's nodes; 0 while none. */
  ping: number;
  /** The item in use when the list was opened. */
  selected: boolean;
  onPress: (item: ServerItem) => void;
}

/** One region: flag, name, response time and the check mark. */
export const ServerItemRow = React.memo(function ServerItemRowView({
  item,
  ping,
  selected,
  onPress,
}: ServerItemRowProps): React.JSX.Element {
  const flagUri = regionFlagUri(
    item.flag,
    platformOS() === AppConstants.Device_Type_android,
  );
  const name = item.name ?? '';
  const styles = themedStyles(useTheme());
  return (
    <Pressable
      testID={`serverItem-${groupKey(item.id)}`}
      accessibilityRole="button"
      accessibilityLabel={nameWithValue(name, pingText(ping))}
      accessibilityState={{ selected }}
      accessibilityValue={ping ? { text: pingText(ping) } : undefined}
      onPress={() => onPress(item)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}>
      <Image
        source={regionFlagImage(flagUri)}
        style={styles.flag}
        accessible={false}
        importantForAccessibility="no"
      />
      <Text style={styles.name} numberOfLines={1}>
        {name}
        {/* Keeps the name and the time two words where the row's texts
            are read as one (in the browser). */}
        {ping ? ' ' : null}
      </Text>
      {ping ? <Text style={styles.ping}>{pingText(ping)}</Text> : null}
      <View style={styles.checkPlace}>
        {selected ? (
          <Image
            testID="selectedMark"
            source={checkImage}
            style={styles.check}
            accessible={false}
            importantForAccessibility="no"
          />
        ) : null}
      </View>
    </Pressable>
  );
});

interface ServerItemListProps {
  items: ServerItem[];
  /** Key (`groupKey`) of the item in use when the list was opened. */
  selectedKey?: string;
  /** Largest probe time and the probes' time-out, ms (login record). */
  maxRTT?: number;
  onItemClicked: (item: ServerItem) => void;
  testID?: string;
}

interface ServerItemListState {
  /** Response time per item key; items without a measurement are absent. */
  pings: Readonly<Record<string, number>>;
}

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
  override state: ServerItemListState = { pings: {} };

  /** Items whose probes were sent. */
  private readonly probed = new Set<string>();
  /** Probes still in flight. */
  private readonly requests = new Set<HttpRequest>();
  private mounted = false;
  private readonly initialRows = Math.max(
    10,
    Math.ceil(ViewUtil.screenSize().height / ServerItemRowHeight) + 1,
  );
  private readonly viewabilityConfig = { itemVisiblePercentThreshold: 1 };

  override componentDidMount(): void {
    this.mounted = true;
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
   * at once; the first answer within `maxRTT` becomes the row's time.
   */
  showPing(item: ServerItem): void {
    const key = groupKey(item.id);
    if (this.probed.has(key)) {
      return;
    }
    this.probed.add(key);
    const maxRTT = this.props.maxRTT ?? NaN;
    for (const node of item.nodeItems ?? []) {
      let sendTime = Number.POSITIVE_INFINITY;
      let request: HttpRequest | undefined;
      const url = `http://${node.ip}:${
        node.pingPort
      }/ping?_dc=${CommonUtil.getSystemTimeMsec()}`;
      request = HttpUtil.get({
        url,
        timeoutSecs: maxRTT / 1000,
        respDecrypt: false,
        keepAlive: false,
        callback: success => {
          if (request) {
            this.requests.delete(request);
          }
          if (!this.mounted || !success) {
            return;
          }
          const elapsed = CommonUtil.getSystemTimeMsec() - sendTime;
          if (this.state.pings[key] || !(elapsed <= maxRTT)) {
            return;
          }
          consoleUtil.info(TAG, 'ping', key, elapsed);
          this.setState(prev =>
            prev.pings[key]
              ? null
              : { pings: { ...prev.pings, [key]: elapsed } },
          );
        },
      });
      sendTime = CommonUtil.getSystemTimeMsec();
      if (!request.isCompleted()) {
        this.requests.add(request);
      }
    }
  }

  onViewableItemsChanged = (info: {
    viewableItems: ViewToken<ServerItem>[];
  }): void => {
    for (const token of info.viewableItems) {
      if (token.isViewable && token.item) {
        this.showPing(token.item);
      }
    }
  };

  private keyExtractor = (item: ServerItem): string => groupKey(item.id);

  private getItemLayout = (
    _data: ArrayLike<ServerItem> | null | undefined,
    index: number,
  ) => ({
    length: ServerItemRowHeight,
    offset: ServerItemRowHeight * index,
    index,
  });

  private renderItem = ({
    item,
  }: ListRenderItemInfo<ServerItem>): React.JSX.Element => {
    const key = groupKey(item.id);
    return (
      <ServerItemRow
        item={item}
        ping={this.state.pings[key] ?? 0}
        selected={
          this.props.selectedKey !== undefined && this.props.selectedKey === key
        }
        onPress={this.props.onItemClicked}
      />
    );
  };

  override render(): React.ReactNode {
    if (this.props.items.length === 0) {
      return null;
    }
    return (
      <FlatList
        testID={this.props.testID}
        style={themedStyles(paletteOf(this)).list}
        data={this.props.items}
        extraData={this.state.pings}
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
    row: {
      height: ServerItemRowHeight,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 15,
      backgroundColor: palette.surface,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: palette.divider,
    },
    rowPressed: {
      backgroundColor: palette.surfaceSelected,
    },
    flag: {
      width: 30,
      height: 20,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: palette.flagBorder,
    },
    name: {
      flex: 1,
      marginLeft: 12,
      fontSize: AppConstants.fontSecend,
      color: palette.text,
    },
    ping: {
      marginLeft: 8,
      fontSize: AppConstants.fontSecend,
      color: palette.accent,
    },
    checkPlace: {
      width: 28,
      alignItems: 'flex-end',
    },
    check: {
      width: 20,
      height: 20,
    },
  }),
);
