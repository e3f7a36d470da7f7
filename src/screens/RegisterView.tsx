import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** Stand-in for the RegisterView screen until the screen itself lands. */
class RegisterView extends React.Component {
  override render(): React.ReactNode {
    return (
      <View style={styles.root}>
        <Text accessibilityRole="header">RegisterView</Text>
      </View>
    );
  }
}

export default RegisterView;

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
