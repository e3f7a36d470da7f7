import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** Stand-in for the AccountView drawer page until the page itself lands. */
class AccountView extends React.Component {
  override render(): React.ReactNode {
    return (
      <View style={styles.root}>
        <Text accessibilityRole="header">AccountView</Text>
      </View>
    );
  }
}

export default AccountView;

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
