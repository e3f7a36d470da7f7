/*
 * Turns the current server item and its mode into a text and a flag address, and draws them as a
 * pressable bar. The two halves are separate: bottomViewFor builds a plain pair of strings that a
 * page can keep in its state and compare, and CurrentServerRow draws the pair it is handed without
 * looking at the item. An empty flag address is the sign between them that there is no flag to
 * draw.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppConstants } from '../../lib/AppConstants';
import { platformOS } from '../../lib/platformCode';
import { translate } from '../../lib/LangManager';
import arrowImage from '../../assets/imgs/icon_right_arrow.png';
import { regionFlagImage, regionFlagUri } from '../../assets/regions';
import type { ServerItemSummary } from '../../vpn/CoreService';
import { Picture } from '../../widgets/Picture';
import { themed, useTheme } from '../../widgets/theme';

/** What the bottom row shows for the current server item. */
export interface BottomView {
  showName: string;
  /**
   * Empty without a current item; the row then leaves the picture out.
   */
  flagUri: string;
}

/** The bottom row's text and flag for a current server item and its mode. */
export function bottomViewFor(
  item: ServerItemSummary | undefined,
  isAuto: boolean,
): BottomView {
  // Without an item the mode does not count: the text is the automatic choice even when isAuto is
  // false.
  if (!item) {
    return { showName: translate('autoChoose'), flagUri: '' };
  }
  const plan = translate(item.free ? 'free' : 'vip');
  const name = item.name ?? '';
  // A free item named Tokyo gives "AutoChoose(Free-Tokyo)" in automatic mode and "Free-Tokyo" when
  // it was picked by hand.
  const showName = isAuto
    ? `${translate('autoChoose')}(${plan}-${name})`
    : `${plan}-${name}`;
  // Asked on each call, because the flag address differs between Android and the other platforms.
  const isAndroid = platformOS() === AppConstants.Device_Type_android;
  return { showName, flagUri: regionFlagUri(item.flag, isAndroid) };
}

interface CurrentServerRowProps extends BottomView {
  onPress(): void;
}

/** The home page's bottom bar: the current server item, which opens the node list. */
export function CurrentServerRow({
  showName,
  flagUri,
  onPress,
}: CurrentServerRowProps): React.JSX.Element {
  const styles = themedStyles(useTheme());
  return (
    <View style={styles.bottomBar}>
      <Pressable
        testID="currentServerRow"
        accessibilityRole="button"
        accessibilityLabel={showName}
        onPress={onPress}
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
  );
}

/**
 * The name takes the width left between flag and arrow, so a long one wraps instead of pushing the
 * arrow out.
 */
const themedStyles = themed(palette =>
  StyleSheet.create({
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
