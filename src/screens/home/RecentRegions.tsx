import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ServerItem } from '../../api/records';
import { regionFlagImage, regionFlagUri } from '../../assets/regions';
import { AppConstants } from '../../lib/AppConstants';
import { CommonUtil } from '../../lib/CommonUtil';
import { platformOS } from '../../lib/platformCode';
import { translate } from '../../lib/LangManager';
import { Picture } from '../../widgets/Picture';
import { themed, useTheme } from '../../widgets/theme';

interface RecentRegionsProps {
  /** The regions, most recent first. */
  items: readonly ServerItem[];
  onPick(item: ServerItem): void;
}

/** A region's name as the home page shows it: its plan and its name. */
export function regionTitle(item: ServerItem): string {
  return `${translate(item.free ? 'free' : 'vip')}-${item.name ?? ''}`;
}

/**
 * The regions the tunnel last came up in, one tap each to connect to it
 * again; nothing at all before the first.
 */
export function RecentRegions({
  items,
  onPick,
}: RecentRegionsProps): React.JSX.Element | null {
  const styles = themedStyles(useTheme());
  if (items.length === 0) {
    return null;
  }
  return (
    <View testID="recentRegions" style={styles.strip}>
      <Text style={styles.title} accessibilityRole="header">
        {translate('recentRegions')}
      </Text>
      <View style={styles.row}>
        {items.map(item => {
          const flag = regionFlagUri(
            item.flag,
            platformOS() === AppConstants.Device_Type_android,
          );
          return (
            <Pressable
              key={String(item.id)}
              testID={`recentRegion-${String(item.id)}`}
              accessibilityRole="button"
              accessibilityLabel={
                CommonUtil.format(
                  translate('connectToRegion'),
                  regionTitle(item),
                ) ?? regionTitle(item)
              }
              onPress={() => onPick(item)}
              style={({ pressed }) => [
                styles.chip,
                pressed && styles.chipPressed,
              ]}>
              {flag ? (
                <Picture source={regionFlagImage(flag)} style={styles.flag} />
              ) : null}
              <Text style={styles.name} numberOfLines={1}>
                {item.name ?? ''}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const themedStyles = themed(palette =>
  StyleSheet.create({
    strip: {
      paddingHorizontal: 12,
      paddingBottom: 4,
    },
    title: {
      fontSize: AppConstants.fontThird,
      fontWeight: 'bold',
      color: palette.secondaryText,
      marginBottom: 4,
    },
    row: {
      flexDirection: 'row',
      gap: 8,
    },
    chip: {
      flex: 1,
      minHeight: 48,
      minWidth: 48,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 10,
      borderRadius: 24,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: palette.border,
      backgroundColor: palette.surface,
    },
    chipPressed: {
      backgroundColor: palette.surfacePressed,
    },
    flag: {
      width: 24,
      height: 16,
      marginRight: 8,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: palette.flagBorder,
    },
    name: {
      flex: 1,
      fontSize: AppConstants.fontSecend,
      color: palette.text,
    },
  }),
);
