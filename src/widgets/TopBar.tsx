import React from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { AppConstants } from '../lib/AppConstants';
import { Picture } from './Picture';
import { StatusBarStyle } from './StatusBarStyle';
import { themed, type, useTheme } from './theme';

/** Width of a top bar icon's touch area unless told otherwise. */
export const TopBarIconWidth = 56;

export interface TopBarIconProps {
  testID: string;
  accessibilityLabel: string;
  source: ImageSourcePropType;
  onPress: () => void;
  /** Width of the touch area; the 24 x 24 icon sits in its centre. */
  width?: number;
}

/** An icon button of the top bar, as high as the bar below the status bar. */
export function TopBarIcon({
  testID,
  accessibilityLabel,
  source,
  onPress,
  width = TopBarIconWidth,
}: TopBarIconProps): React.JSX.Element {
  const styles = themedStyles(useTheme());
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={[styles.icon, { width }]}>
      <Picture source={source} style={styles.iconImage} />
    </Pressable>
  );
}

export interface TopBarProps {
  /** Height of the status bar the bar extends under. */
  topInset: number;
  /** The icon button at the left end. */
  left?: TopBarIconProps;
  /** Centred over the whole bar, as the screen's header. */
  title?: string;
  titleTestID?: string;
  /** Lines the title may take, the last ending in an ellipsis; no limit when unset. */
  titleLines?: number;
  /** Room the title leaves free at either end. */
  titleInset?: number;
  /** Content at the right end. */
  right?: React.ReactNode;
}

/**
 * The bar at the top of a screen: the main colour in the light look; in
 * the dark look a dark surface with a line of the main colour along its
 * lower edge. Its title is in large type, which reads on the main colour.
 */
export function TopBar({
  topInset,
  left,
  title,
  titleTestID,
  titleLines,
  titleInset = TopBarIconWidth,
  right,
}: TopBarProps): React.JSX.Element {
  const palette = useTheme();
  const styles = themedStyles(palette);
  return (
    <View
      testID="topBar"
      style={[
        styles.bar,
        {
          height: AppConstants.topBarHeight + topInset,
          paddingTop: topInset,
        },
      ]}>
      <StatusBarStyle barStyle={palette.barOnAccent} />
      {left ? <TopBarIcon {...left} /> : null}
      {title !== undefined ? (
        <View
          pointerEvents="none"
          style={[
            styles.titleBox,
            { top: topInset, left: titleInset, right: titleInset },
          ]}>
          <Text
            testID={titleTestID}
            accessibilityRole="header"
            numberOfLines={titleLines}
            style={styles.title}>
            {title}
          </Text>
        </View>
      ) : null}
      {right !== undefined ? (
        <>
          <View style={styles.filler} />
          {right}
        </>
      ) : null}
    </View>
  );
}

const themedStyles = themed(palette =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: palette.bar,
      // Drawn inside the bar's height, so that what lies below stays put.
      ...(palette.barEdge !== undefined
        ? { borderBottomWidth: 2, borderBottomColor: palette.barEdge }
        : null),
    },
    icon: {
      height: AppConstants.topBarHeight,
      alignItems: 'center',
      justifyContent: 'center',
    },
    iconImage: {
      width: 24,
      height: 24,
    },
    titleBox: {
      position: 'absolute',
      height: AppConstants.topBarHeight,
      justifyContent: 'center',
    },
    title: {
      ...type.title,
      textAlign: 'center',
      color: palette.onBar,
    },
    filler: {
      flex: 1,
    },
  }),
);
