/*
 * Draws the node list's search field and the switch for its order, and reports what the user does
 * with them. The query and the order belong to the owner: each edit, clear or switch goes out
 * through a callback, and the new value shows once the owner passes it back as a prop. The bar
 * neither filters nor sorts. The one state it keeps itself is whether the field has the focus.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { translate } from '../../lib/LangManager';
import { noFocusOutline } from '../../widgets/focusOutline';
import { size, space, themed, type, useTheme } from '../../widgets/theme';

export interface NodesSearchBarProps {
  /**
   * The text shown in the field. The owner must store what onQueryChanged reports and pass it
   * back, or the typing does not stay. While it is empty, the clear button is not drawn.
   */
  query: string;
  /** "Fastest first" is on. */
  fastest: boolean;
  /**
   * Gets the whole text after each edit, not just the typed character.
   */
  onQueryChanged: (query: string) => void;
  /**
   * The bar does not empty the field itself; the owner does, by passing an empty query.
   */
  onClearQuery: () => void;
  /**
   * Carries no value: the owner flips its own order and passes the result back as fastest.
   */
  onToggleSort: () => void;
}

/** Height of the rounded search field; its buttons' touch areas reach beyond it. */
const FieldHeight = 40;

/**
 * The node list's search field, with its clear button, and the order
 * switch. The focus ring is drawn inside the field's rounded edge.
 */
export function NodesSearchBar({
  query,
  fastest,
  onQueryChanged,
  onClearQuery,
  onToggleSort,
}: NodesSearchBarProps): React.JSX.Element {
  const palette = useTheme();
  const styles = themedStyles(palette);
  // Set by the input's focus and blur. The ring is a view of its own because the input's own
  // outline is switched off, and it lets touches through to the field.
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.searchBar}>
      <View style={styles.searchField}>
        {focused ? (
          <View
            testID="nodesSearchFocus"
            pointerEvents="none"
            style={styles.focusRing}
          />
        ) : null}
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
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.searchInput, noFocusOutline]}
        />
        {query !== '' ? (
          <Pressable
            testID="nodesSearchClear"
            accessibilityRole="button"
            accessibilityLabel={translate('clearSearch')}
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
        style={styles.sortTouch}>
        <View style={[styles.sortButton, fastest && styles.sortButtonOn]}>
          <Text style={[styles.sortText, fastest && styles.sortTextOn]}>
            {translate('fastestFirst')}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The buttons are taller than the field, and negative margins hide the difference from the layout.
 * With a field of 40 and a touch size of 48, the margin is (40 - 48) / 2 = -4 above and below, so
 * a button counts as 40 high and does not stretch the bar. Change the field's height through
 * FieldHeight, which the margins and the rounded ends follow.
 */
const themedStyles = themed(palette =>
  StyleSheet.create({
    searchBar: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: space.s,
      paddingVertical: space.s,
      backgroundColor: palette.surface,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: palette.divider,
    },
    searchField: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      height: FieldHeight,
      paddingLeft: space.m,
      borderRadius: FieldHeight / 2,
      backgroundColor: palette.fieldBackground,
    },
    // Inside the field, following its rounded ends.
    focusRing: {
      ...StyleSheet.absoluteFill,
      borderWidth: 2,
      borderRadius: FieldHeight / 2,
      borderColor: palette.accent,
    },
    searchInput: {
      flex: 1,
      height: FieldHeight,
      paddingVertical: 0,
      fontSize: type.body.fontSize,
      color: palette.text,
    },
    // A touch area of 48 x 48, reaching above and below the field.
    clearButton: {
      width: size.touch,
      height: size.touch,
      marginVertical: (FieldHeight - size.touch) / 2,
      alignItems: 'center',
      justifyContent: 'center',
    },
    clearGlyph: {
      fontSize: 20,
      color: palette.secondaryText,
    },
    sortTouch: {
      minWidth: size.touch,
      height: size.touch,
      marginVertical: (FieldHeight - size.touch) / 2,
      marginLeft: space.s,
      justifyContent: 'center',
    },
    sortButton: {
      height: 32,
      paddingHorizontal: space.m,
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
      fontSize: type.body.fontSize,
      color: palette.accentText,
    },
    sortTextOn: {
      color: palette.onAccent,
    },
  }),
);
