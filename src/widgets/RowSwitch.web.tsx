import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { RowSwitchProps } from './RowSwitch';

/**
 * In the browser a switch is a focusable check box, which would be a second
 * control inside the row that already is the switch. Here it is drawn only:
 * a press on it is the row's press, which flips the setting the same way.
 */
export function RowSwitch({
  testID,
  value,
  trackColor,
}: RowSwitchProps): React.JSX.Element {
  return (
    <View
      testID={testID}
      aria-hidden={true}
      style={[
        styles.track,
        { backgroundColor: value ? trackColor.true : trackColor.false },
      ]}>
      <View style={[styles.thumb, value ? styles.thumbOn : null]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    width: 40,
    height: 20,
    borderRadius: 10,
    justifyContent: 'center',
  },
  thumb: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: '#fafafa',
    boxShadow: '0px 1px 3px rgba(0,0,0,0.5)',
  },
  thumbOn: {
    alignSelf: 'flex-end',
  },
});
