import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** Stand-in for the AboutView drawer page until the page itself lands. */
class AboutView extends React.Component {
  override render(): React.ReactNode {
    return (
      <View style={styles.root}>
        <Text accessibilityRole="header">AboutView</Text>
      </View>
    );
  }
}

export default AboutView;

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
