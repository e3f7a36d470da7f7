import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** Stand-in for the WelcomeView screen until the screen itself lands. */
class WelcomeView extends React.Component {
  override render(): React.ReactNode {
    return (
      <View style={styles.root}>
        <Text accessibilityRole="header">WelcomeView</Text>
      </View>
    );
  }
}

export default WelcomeView;

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
