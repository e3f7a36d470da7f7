import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** Stand-in for the GenericWebView screen until the screen itself lands. */
class GenericWebView extends React.Component {
  override render(): React.ReactNode {
    return (
      <View style={styles.root}>
        <Text accessibilityRole="header">GenericWebView</Text>
      </View>
    );
  }
}

export default GenericWebView;

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
