import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppConstants } from '../../lib/AppConstants';
import { translate } from '../../lib/LangManager';
import type { ConnectionStatus } from '../../vpn/CoreService';
import { themed, useTheme } from '../../widgets/theme';
import { detailSecondsFrom, statusDetailText } from './connectStatusText';
import { useSecondsTick } from './useSecondsTick';

interface ConnectStatusLinesProps {
  /** The status line's text. */
  statusText: string;
  /** The text tells a failure: marked, in the failure's colour, with its next steps. */
  failed: boolean;
  /**
   * The status of a connect or reconnect in progress, whose stage or next
   * try is told under the text.
   */
  progress?: ConnectionStatus;
  offline: boolean;
  /** A connect or reconnect runs: Cancel is offered. */
  busy: boolean;
  onCancel(): void;
  onTryAgain(): void;
  onChooseRegion(): void;
}

/** One of the small controls under the status: Cancel, or a failure's next steps. */
function Action({
  testID,
  label,
  onPress,
}: {
  testID: string;
  label: string;
  onPress: () => void;
}): React.JSX.Element {
  const styles = themedStyles(useTheme());
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={translate(label)}
      onPress={onPress}
      style={styles.cancelButton}>
      <Text style={styles.cancelText}>{translate(label)}</Text>
    </Pressable>
  );
}

/**
 * The stage of a connect and its seconds, or the next try of a reconnect.
 * The line counts on by itself, so nothing around it is drawn again each
 * second.
 */
function ConnectDetail({
  status,
}: {
  status: ConnectionStatus;
}): React.JSX.Element | null {
  const styles = themedStyles(useTheme());
  const now = useSecondsTick(detailSecondsFrom(status));
  const detail = statusDetailText(status, now);
  if (detail === undefined) {
    return null;
  }
  return (
    <Text testID="connectDetail" style={styles.detail}>
      {detail}
    </Text>
  );
}

/**
 * What the connect button says under itself: the status text (marked when
 * it tells a failure), the stage or the next try, that the phone is
 * offline, and the controls that go with it.
 */
export function ConnectStatusLines({
  statusText,
  failed,
  progress,
  offline,
  busy,
  onCancel,
  onTryAgain,
  onChooseRegion,
}: ConnectStatusLinesProps): React.JSX.Element {
  const styles = themedStyles(useTheme());
  return (
    <>
      <View style={styles.tipRow}>
        {failed ? (
          <View
            testID="connectFailedMark"
            style={styles.failedMark}
            importantForAccessibility="no"
            accessibilityElementsHidden={true}>
            <Text style={styles.failedMarkText}>!</Text>
          </View>
        ) : null}
        <Text
          testID="connectTip"
          accessibilityLiveRegion="polite"
          style={[styles.tip, failed && styles.tipFailed]}>
          {statusText}
        </Text>
      </View>
      {progress !== undefined ? <ConnectDetail status={progress} /> : null}
      {offline ? (
        <Text
          testID="networkOffline"
          accessibilityLiveRegion="polite"
          style={styles.offline}>
          {translate('networkOffline')}
        </Text>
      ) : null}
      <View style={styles.cancelPlace}>
        {busy ? (
          <Action
            testID="connectCancel"
            label="connectCancel"
            onPress={onCancel}
          />
        ) : failed ? (
          <View style={styles.actions}>
            <Action
              testID="connectTryAgain"
              label="tryAgain"
              onPress={onTryAgain}
            />
            <Action
              testID="connectChooseRegion"
              label="chooseAnotherRegion"
              onPress={onChooseRegion}
            />
          </View>
        ) : null}
      </View>
    </>
  );
}

const themedStyles = themed(palette =>
  StyleSheet.create({
    tip: {
      flexShrink: 1,
      fontSize: AppConstants.fontSpecialBig,
      color: palette.secondaryText,
      textAlign: 'center',
    },
    offline: {
      marginTop: 6,
      fontSize: AppConstants.fontSecend,
      fontWeight: 'bold',
      color: palette.text,
      textAlign: 'center',
    },
    // Kept in place while empty, so the button does not move when it shows.
    cancelPlace: {
      height: 56,
      marginTop: 8,
      alignItems: 'center',
      justifyContent: 'center',
    },
    actions: {
      flexDirection: 'row',
      gap: 12,
    },
    tipRow: {
      marginTop: 20,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 16,
    },
    tipFailed: {
      color: palette.failure,
      fontWeight: 'bold',
    },
    failedMark: {
      width: 22,
      height: 22,
      borderRadius: 11,
      marginRight: 8,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: palette.failure,
    },
    failedMarkText: {
      color: palette.background,
      fontSize: AppConstants.fontSecend,
      fontWeight: 'bold',
    },
    detail: {
      marginTop: 6,
      fontSize: AppConstants.fontSecend,
      fontVariant: ['tabular-nums'],
      color: palette.secondaryText,
      textAlign: 'center',
    },
    cancelButton: {
      minHeight: 48,
      minWidth: 88,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 16,
      borderRadius: 24,
      borderWidth: 1,
      borderColor: palette.accentText,
    },
    cancelText: {
      fontSize: AppConstants.fontSecend,
      color: palette.accentText,
    },
  }),
);
