import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppConstants } from '../../lib/AppConstants';
import { translate } from '../../lib/LangManager';
import { platformOS } from '../../lib/platformCode';
import { groupKey, ServerItem } from '../../api/records';
import checkImage from '../../assets/imgs/icon_check.png';
import { regionFlagImage, regionFlagUri } from '../../assets/regions';
import { Picture } from '../../widgets/Picture';
import { nameWithValue } from '../../widgets/a11yName';
import { themed, useTheme } from '../../widgets/theme';
import { shownPing } from './nodeListOrder';

/** Height of one row, separator line included. */
export const ServerItemRowHeight = 51;

/** Text of a measured response time: half of it, whole milliseconds. */
export function pingText(ping: number): string {
  return ping ? `${shownPing(ping)}ms` : '';
}

/** A load as the row shows it: a whole percentage, a full node at 100. */
export function loadPercent(load: number): number {
  return Math.min(100, Math.max(0, Math.round(load)));
}

/** What a screen reader says for a load, e.g. "Load 37%". */
export function loadLabel(load: number): string {
  return `${translate('nodeLoad')} ${loadPercent(load)}%`;
}

/** The row's value as a screen reader says it: the time, then the load. */
function rowValueText(ping: number, load: number | undefined): string {
  const parts = [pingText(ping)];
  if (load !== undefined) {
    parts.push(loadLabel(load));
  }
  return parts.filter(part => part !== '').join(', ');
}

/** The row's value as it is drawn: the time, then the load's number. */
function rowValueShown(ping: number, load: number | undefined): string {
  const parts = [pingText(ping)];
  if (load !== undefined) {
    parts.push(`${loadPercent(load)}%`);
  }
  return parts.filter(part => part !== '').join(' ');
}

/**
 * Why a tap on a row will be refused, known before the tap: the plan
 * does not reach the region, the region is closed, or none of its nodes
 * answered its probe.
 */
export type RowRefusal = 'plan' | 'closed' | 'unreachable';

/** String key of what a refused row says. */
export function refusalKey(refusal: RowRefusal): string {
  switch (refusal) {
    case 'plan':
      return 'refusedPlan';
    case 'closed':
      return 'refusedClosed';
    case 'unreachable':
      return 'refusedUnreachable';
  }
}

interface ServerItemRowProps {
  item: ServerItem;
  /** Why a tap will be refused; the row is drawn muted with the reason. */
  refusal?: RowRefusal;
  /** First measured response time of one of the item's nodes; 0 while none. */
  ping: number;
  /** The lowest load the item's nodes answered; none while none did. */
  load?: number;
  /** The item in use when the list was opened. */
  selected: boolean;
  onPress: (item: ServerItem) => void;
  /** The user starred the region (pinned to the top of its list). */
  favourite?: boolean;
  /** Toggles the star; without it the row has no star. */
  onToggleFavourite?: (item: ServerItem) => void;
}

/** Screen-reader label of a row's star: what a press on it does, and to which region. */
export function favouriteLabel(name: string, favourite: boolean): string {
  return `${translate(
    favourite ? 'removeFavourite' : 'addFavourite',
  )}: ${name}`;
}

/**
 * A node's load as a small bar and its number; a full node's bar in the
 * busy colour. It has its own label; the row's value says it too, as the
 * phone's screen reader reads the row as one element.
 */
function LoadMeter({
  load,
  testID,
}: {
  load: number;
  testID: string;
}): React.JSX.Element {
  const palette = useTheme();
  const styles = themedStyles(palette);
  const percent = loadPercent(load);
  return (
    <View
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel={loadLabel(load)}
      style={styles.load}>
      <View style={styles.loadTrack}>
        <View
          testID="loadFill"
          style={[
            styles.loadFill,
            {
              width: `${percent}%`,
              backgroundColor:
                percent >= 100 ? palette.probeBusy : palette.accent,
            },
          ]}
        />
      </View>
      <Text style={styles.loadText} numberOfLines={1}>
        {/* The leading space keeps the time and the load two words where
            the row's texts are read as one (in the browser). */}
        {` ${percent}%`}
      </Text>
    </View>
  );
}

/** One region: flag, name, response time, load and the check mark. */
export const ServerItemRow = React.memo(function ServerItemRowView({
  item,
  refusal,
  ping,
  load,
  selected,
  onPress,
  favourite = false,
  onToggleFavourite,
}: ServerItemRowProps): React.JSX.Element {
  const flagUri = regionFlagUri(
    item.flag,
    platformOS() === AppConstants.Device_Type_android,
  );
  const name = item.name ?? '';
  const key = groupKey(item.id);
  const styles = themedStyles(useTheme());
  const reason = refusal ? translate(refusalKey(refusal)) : undefined;
  const value = [reason, rowValueText(ping, load)]
    .filter(part => part !== undefined && part !== '')
    .join(', ');
  // In the browser the value is part of the name, which holds the row's
  // visible text as it is drawn (what speech input matches).
  const shown = [reason, rowValueShown(ping, load)]
    .filter(part => part !== undefined && part !== '')
    .join(' ');
  const region = (
    <Pressable
      testID={`serverItem-${key}`}
      accessibilityRole="button"
      accessibilityLabel={nameWithValue(name, shown)}
      accessibilityState={{ selected }}
      accessibilityValue={value ? { text: value } : undefined}
      onPress={() => onPress(item)}
      style={({ pressed }) => [
        styles.row,
        onToggleFavourite ? styles.rowInLine : null,
        pressed && styles.rowPressed,
      ]}>
      <Picture
        source={regionFlagImage(flagUri)}
        style={[styles.flag, reason !== undefined && styles.flagMuted]}
      />
      <Text
        style={[styles.name, reason !== undefined && styles.nameMuted]}
        numberOfLines={1}>
        {name}
        {/* Keeps the name and the time two words where the row's texts
            are read as one (in the browser). */}
        {reason !== undefined || ping || load !== undefined ? ' ' : null}
      </Text>
      {reason !== undefined ? (
        <Text testID={`serverRefusal-${key}`} style={styles.refusal}>
          {reason}
        </Text>
      ) : null}
      {ping ? (
        <Text style={styles.ping}>
          {reason !== undefined ? ` ${pingText(ping)}` : pingText(ping)}
        </Text>
      ) : null}
      {load !== undefined ? (
        <LoadMeter load={load} testID={`serverLoad-${key}`} />
      ) : null}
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
  if (!onToggleFavourite) {
    return region;
  }
  // The star sits beside the region's control, not in it: a control inside
  // a pressable is hidden from the screen reader by the pressable's grouping.
  return (
    <View style={styles.line}>
      {region}
      <Pressable
        testID={`favourite-${key}`}
        accessibilityRole="button"
        accessibilityLabel={favouriteLabel(name, favourite)}
        accessibilityState={{ selected: favourite }}
        hitSlop={4}
        onPress={() => onToggleFavourite(item)}
        style={styles.star}>
        <Text
          style={[styles.starGlyph, favourite && styles.starGlyphOn]}
          importantForAccessibility="no">
          {favourite ? '\u2605' : '\u2606'}
        </Text>
      </Pressable>
    </View>
  );
});

const themedStyles = themed(palette =>
  StyleSheet.create({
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
    line: {
      height: ServerItemRowHeight,
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: palette.surface,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: palette.divider,
    },
    rowInLine: {
      flex: 1,
      height: '100%',
      paddingRight: 4,
      borderBottomWidth: 0,
    },
    star: {
      width: 44,
      height: '100%',
      alignItems: 'center',
      justifyContent: 'center',
    },
    starGlyph: {
      fontSize: 22,
      color: palette.starOff,
    },
    starGlyphOn: {
      color: palette.starOn,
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
    nameMuted: {
      color: palette.secondaryText,
    },
    flagMuted: {
      opacity: 0.45,
    },
    refusal: {
      marginLeft: 8,
      paddingHorizontal: 6,
      paddingVertical: 1,
      borderRadius: 4,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: palette.border,
      fontSize: AppConstants.fontThird,
      fontWeight: 'bold',
      color: palette.secondaryText,
    },
    ping: {
      marginLeft: 8,
      fontSize: AppConstants.fontSecend,
      color: palette.accentText,
    },
    load: {
      flexDirection: 'row',
      alignItems: 'center',
      marginLeft: 8,
    },
    loadTrack: {
      width: 24,
      height: 6,
      borderRadius: 3,
      overflow: 'hidden',
      backgroundColor: palette.border,
    },
    loadFill: {
      height: 6,
    },
    loadText: {
      width: 36,
      textAlign: 'right',
      fontSize: AppConstants.fontThird,
      color: palette.secondaryText,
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
