import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** Stand-in for the LoginView screen until the screen itself lands. */
class LoginView extends React.Component {
  override render(): React.ReactNode {
    return (
      <View style={styles.root}>
        <Text accessibilityRole="header">LoginView</Text>
      </View>
    );
  }
}

export default LoginView;

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
