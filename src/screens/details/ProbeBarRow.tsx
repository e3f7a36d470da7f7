import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppConstants } from '../../lib/AppConstants';
import { translate } from '../../lib/LangManager';
import type { ProbeOutcome } from '../../vpn/CoreService';
import { themed, useTheme, type Palette } from '../../widgets/theme';
import {
  barAccessibilityLabel,
  barValueText,
  triedKey,
  type ProbeBar,
} from './connectDetails';

/** Height of one bar row, separator line included: the list's rows are laid out by it. */
export const ProbeBarRowHeight = 56;

/** Colour of a probe outcome in a palette; each is also named by a text mark. */
export function outcomeColor(palette: Palette, outcome: ProbeOutcome): string {
  switch (outcome) {
    case 'answered':
      return palette.accent;
    case 'busy':
      return palette.probeBusy;
    default:
      return palette.secondaryText;
  }
}

/** A tried node's mark: a sign and its text, in the colour of the attempt's end. */
function TriedBadge({ mark }: { mark: NonNullable<ProbeBar['tried']> }) {
  const styles = themedStyles(useTheme());
  const ok = mark === 'ok';
  return (
    <Text
      testID="probeTried"
      numberOfLines={1}
      style={[styles.tried, ok ? styles.triedOk : styles.triedFailed]}>
      {`${ok ? '\u2713' : '\u2717'} ${translate(triedKey(mark))}`}
    </Text>
  );
}

/**
 * One probed node: its place and address, a bar as long as its response
 * time (none without an answer), the value beside it, the mark of a busy
 * node and, for a node that was tried, how the attempt ended. A screen reader reads the row as one
 * element whose label carries every value.
 */
export const ProbeBarRow = React.memo(function ProbeBarRowView({
  bar,
}: {
  bar: ProbeBar;
}): React.JSX.Element {
  const palette = useTheme();
  const styles = themedStyles(palette);
  const color = outcomeColor(palette, bar.outcome);
  return (
    <View
      testID={`probeBar-${bar.rank}`}
      accessible={true}
      accessibilityLabel={barAccessibilityLabel(bar)}
      style={styles.row}>
      <View style={styles.topLine}>
        <Text style={styles.rank}>{bar.rank}</Text>
        <Text style={styles.node} numberOfLines={1} ellipsizeMode="middle">
          {bar.regionName ? `${bar.regionName} · ${bar.address}` : bar.address}
        </Text>
        {bar.tried ? <TriedBadge mark={bar.tried} /> : null}
        {bar.outcome === 'busy' ? (
          <Text
            testID="probeBusy"
            numberOfLines={1}
            style={[styles.busy, { color }]}>
            {translate('detailsBusy')}
          </Text>
        ) : null}
      </View>
      <View style={styles.barLine}>
        <View style={styles.track}>
          {bar.fraction > 0 ? (
            <View
              testID="probeBarFill"
              style={[
                styles.fill,
                {
                  width: `${Math.max(bar.fraction * 100, 1)}%`,
                  backgroundColor: color,
                },
              ]}
            />
          ) : (
            <View style={[styles.noAnswer, { borderColor: color }]} />
          )}
        </View>
        <Text
          testID="probeValue"
          numberOfLines={1}
          style={[
            styles.value,
            bar.outcome !== 'answered' ? { color } : null,
            bar.outcome === 'busy' ? styles.valueBusy : null,
          ]}>
          {barValueText(bar)}
        </Text>
      </View>
    </View>
  );
});

/** The legend of the bar colours, each colour with its text mark. */
export function ProbeLegend(): React.JSX.Element {
  const palette = useTheme();
  const styles = themedStyles(palette);
  const entries: Array<[ProbeOutcome, string]> = [
    ['answered', 'detailsAnswered'],
    ['busy', 'detailsBusy'],
    ['unanswered', 'detailsNoAnswer'],
  ];
  return (
    <View style={styles.legend}>
      {entries.map(([outcome, key]) => (
        <View key={outcome} style={styles.legendEntry}>
          <View
            style={[
              styles.legendSwatch,
              { backgroundColor: outcomeColor(palette, outcome) },
            ]}
          />
          <Text style={styles.legendText}>{translate(key)}</Text>
        </View>
      ))}
    </View>
  );
}

const themedStyles = themed(palette =>
  StyleSheet.create({
    row: {
      height: ProbeBarRowHeight,
      paddingHorizontal: 12,
      justifyContent: 'center',
      backgroundColor: palette.surface,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: palette.divider,
    },
    topLine: {
      flexDirection: 'row',
      alignItems: 'center',
      height: 20,
    },
    rank: {
      width: 36,
      fontSize: AppConstants.fontThird,
      color: palette.secondaryText,
    },
    node: {
      flex: 1,
      fontSize: AppConstants.fontSecend,
      color: palette.text,
    },
    tried: {
      marginLeft: 8,
      fontSize: AppConstants.fontThird,
    },
    busy: {
      marginLeft: 8,
      fontSize: AppConstants.fontThird,
      fontWeight: 'bold',
    },
    triedOk: {
      color: palette.triedWorking,
      fontWeight: 'bold',
    },
    triedFailed: {
      color: palette.triedFailed,
      fontWeight: 'normal',
    },
    barLine: {
      flexDirection: 'row',
      alignItems: 'center',
      height: 20,
      marginTop: 4,
      paddingLeft: 36,
    },
    track: {
      flex: 1,
      height: 10,
      justifyContent: 'center',
    },
    fill: {
      height: 10,
      borderRadius: 2,
    },
    noAnswer: {
      height: 10,
      width: '100%',
      borderWidth: 1,
      borderStyle: 'dashed',
      borderRadius: 2,
    },
    value: {
      width: 112,
      marginLeft: 8,
      fontSize: AppConstants.fontThird,
      color: palette.text,
    },
    valueBusy: {
      fontWeight: 'bold',
    },
    legend: {
      flexDirection: 'row',
      flexWrap: 'wrap',
    },
    legendEntry: {
      flexDirection: 'row',
      alignItems: 'center',
      marginRight: 14,
      marginTop: 4,
    },
    legendSwatch: {
      width: 12,
      height: 8,
      borderRadius: 2,
      marginRight: 4,
    },
    legendText: {
      fontSize: AppConstants.fontThird,
      color: palette.secondaryText,
    },
  }),
);
