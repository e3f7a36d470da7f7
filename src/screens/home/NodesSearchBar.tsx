import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppConstants } from '../../lib/AppConstants';
import { translate } from '../../lib/LangManager';
import { themed, useTheme } from '../../widgets/theme';

export interface NodesSearchBarProps {
  query: string;
  /** "Fastest first" is on. */
  fastest: boolean;
  onQueryChanged: (query: string) => void;
  onClearQuery: () => void;
  onToggleSort: () => void;
}

/** The node list's search field, with its clear button, and the order switch. */
export function NodesSearchBar({
  query,
  fastest,
  onQueryChanged,
  onClearQuery,
  onToggleSort,
}: NodesSearchBarProps): React.JSX.Element {
  const palette = useTheme();
  const styles = themedStyles(palette);
  return (
    <View style={styles.searchBar}>
      <View style={styles.searchField}>
        <TextInput
          testID="nodesSearch"
          accessibilityLabel={translate('searchRegions')}
          placeholder={translate('searchRegions')}
          placeholderTextColor={palette.secondaryText}
          value={query}
          onChangeText={onQueryChanged}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          style={styles.searchInput}
        />
        {query !== '' ? (
          <Pressable
            testID="nodesSearchClear"
            accessibilityRole="button"
            accessibilityLabel={translate('clearSearch')}
            hitSlop={6}
            onPress={onClearQuery}
            style={styles.clearButton}>
            <Text style={styles.clearGlyph} importantForAccessibility="no">
              {'\u00d7'}
            </Text>
          </Pressable>
        ) : null}
      </View>
      <Pressable
        testID="nodesSortFastest"
        accessibilityRole="switch"
        accessibilityLabel={translate('fastestFirst')}
        accessibilityState={{ checked: fastest }}
        // The browser build reads the state from the ARIA form.
        aria-checked={fastest}
        onPress={onToggleSort}
        style={[styles.sortButton, fastest && styles.sortButtonOn]}>
        <Text style={[styles.sortText, fastest && styles.sortTextOn]}>
          {translate('fastestFirst')}
        </Text>
      </Pressable>
    </View>
  );
}

const themedStyles = themed(palette =>
  StyleSheet.create({
    searchBar: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 10,
      paddingVertical: 8,
      backgroundColor: palette.surface,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: palette.divider,
    },
    searchField: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      height: 36,
      paddingLeft: 10,
      borderRadius: 18,
      backgroundColor: palette.fieldBackground,
    },
    searchInput: {
      flex: 1,
      height: 36,
      paddingVertical: 0,
      fontSize: AppConstants.fontSecend,
      color: palette.text,
    },
    clearButton: {
      width: 32,
      height: 36,
      alignItems: 'center',
      justifyContent: 'center',
    },
    clearGlyph: {
      fontSize: 20,
      color: palette.secondaryText,
    },
    sortButton: {
      marginLeft: 8,
      height: 32,
      paddingHorizontal: 10,
      justifyContent: 'center',
      borderRadius: 16,
      borderWidth: 1,
      borderColor: palette.accentText,
    },
    sortButtonOn: {
      backgroundColor: palette.accentStrong,
      borderColor: palette.accentStrong,
    },
    sortText: {
      fontSize: AppConstants.fontSecend,
      color: palette.accentText,
    },
    sortTextOn: {
      color: palette.onAccent,
    },
  }),
);
