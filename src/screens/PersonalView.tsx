import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** Stand-in for the PersonalView screen until the screen itself lands. */
class PersonalView extends React.Component {
  override render(): React.ReactNode {
    return (
      <View style={styles.root}>
        <Text accessibilityRole="header">PersonalView</Text>
      </View>
    );
  }
}

export default PersonalView;

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
