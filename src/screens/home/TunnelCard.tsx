/*
 * Draws the details of a tunnel that is up, all taken from the one status passed in. The region
 * text, the node and the connected time are worked out first and then used twice: as visible texts
 * and in the single label a screen reader gets. A missing node or time is left out of both, while
 * the protected line is always there. Between status changes, the current time from useSecondsTick
 * moves the clock on.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { regionFlagImage, regionFlagUri } from '../../assets/regions';
import { AppConstants } from '../../lib/AppConstants';
import { platformOS } from '../../lib/platformCode';
import { translate } from '../../lib/LangManager';
import type { ConnectionStatus } from '../../vpn/CoreService';
import { Picture } from '../../widgets/Picture';
import { themed, useTheme } from '../../widgets/theme';
import { connectedTimeText } from '../details/connectDetails';
import { useSecondsTick } from './useSecondsTick';

/**
 * Narrowed to the one kind that has these fields, so a caller has to check for 'up' before it can
 * render the card.
 */
type Up = Extract<ConnectionStatus, { kind: 'up' }>;

/** The region of a tunnel, as the home page names regions. */
function regionText(status: Up): string {
  const region = status.region;
  if (!region) {
    return translate('autoChoose');
  }
  // A missing name becomes an empty string, which keeps the word "undefined" out of the text.
  return `${translate(region.free ? 'free' : 'vip')}-${region.name ?? ''}`;
}

/**
 * What the tunnel that is up runs on: the region with its flag, the node,
 * the time connected and that the connection is protected. The card counts
 * the time on by itself (its label reads the time too).
 */
export function TunnelCard({ status }: { status: Up }): React.JSX.Element {
  const styles = themedStyles(useTheme());
  // Called even when since is undefined, because a hook must run on each render in the same order.
  const now = useSecondsTick(status.since);
  const flagUri = regionFlagUri(
    status.region?.flag,
    platformOS() === AppConstants.Device_Type_android,
  );
  // Compared with undefined rather than tested for truth, so a since of 0 would still give a time.
  const time =
    status.since === undefined
      ? undefined
      : connectedTimeText(now - status.since);
  const region = regionText(status);
  // Empty parts are dropped before the join, or the label would hold stray commas: with no node
  // and no time, only the region and the protected text remain. The label stands in for the card's
  // texts, so a new visible text needs an entry here too.
  const facts = [region, status.node, time].filter(
    (fact): fact is string => fact !== undefined && fact !== '',
  );
  return (
    <View
      testID="tunnelCard"
      style={styles.card}
      accessible={true}
      accessibilityLabel={[...facts, translate('tunnelProtected')].join(', ')}>
      <View style={styles.row}>
        {flagUri ? (
          <Picture source={regionFlagImage(flagUri)} style={styles.flag} />
        ) : null}
        <Text testID="tunnelRegion" style={styles.region} numberOfLines={1}>
          {region}
        </Text>
        {time !== undefined ? (
          <Text testID="tunnelTime" style={styles.time}>
            {time}
          </Text>
        ) : null}
      </View>
      {status.node ? (
        <Text testID="tunnelNode" style={styles.node} numberOfLines={1}>
          {status.node}
        </Text>
      ) : null}
      <Text testID="tunnelProtected" style={styles.protected}>
        {`\u2713 ${translate('tunnelProtected')}`}
      </Text>
    </View>
  );
}

/**
 * The region takes the free width and is cut to one line, which leaves the time whole at the right
 * edge. Tabular digits keep that time from shifting as it counts.
 */
const themedStyles = themed(palette =>
  StyleSheet.create({
    card: {
      marginTop: 12,
      minWidth: 240,
      maxWidth: 320,
      paddingHorizontal: 16,
      paddingVertical: 10,
      borderRadius: 12,
      backgroundColor: palette.surface,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: palette.border,
    },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
    },
    flag: {
      width: 24,
      height: 16,
      marginRight: 8,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: palette.flagBorder,
    },
    region: {
      flex: 1,
      fontSize: AppConstants.fontFirst,
      fontWeight: 'bold',
      color: palette.strongText,
    },
    time: {
      marginLeft: 8,
      fontSize: AppConstants.fontFirst,
      fontVariant: ['tabular-nums'],
      color: palette.text,
    },
    node: {
      marginTop: 2,
      fontSize: AppConstants.fontSecend,
      color: palette.secondaryText,
    },
    protected: {
      marginTop: 4,
      fontSize: AppConstants.fontSecend,
      fontWeight: 'bold',
      color: palette.triedWorking,
    },
  }),
);
