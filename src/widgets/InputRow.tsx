import React from 'react';
import {
  Image,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { noFocusOutline } from './focusOutline';
import { paletteOf, size, space, themed, ThemeContext, type } from './theme';
import { ViewUtil } from './ViewUtil';

/** Longest text an input row takes. */
export const InputRowMaxLength = 128;

export interface InputRowProps {
  /** The field's name, shown above it; a screen reader names the field by it. */
  title?: string;
  /** A check's message about the text, shown under the field; none when empty. */
  error?: string;
  /** Takes no typing while false (a request with its text is under way). */
  editable?: boolean;
  /** Image drawn at the left of the row. */
  icon?: ImageSourcePropType;
  /** Layout added to the row with its title and message. */
  rowStyle?: StyleProp<ViewStyle>;
  placeholder?: string;
  /** Hides the typed characters (password fields). */
  secureTextEntry?: boolean;
  /** The text the field starts with. */
  defaultValue?: string;
  /** Called with the whole current text after every change. */
  onChangeText?: (text: string) => void;
  keyboardType?: Extract<KeyboardTypeOptions, 'default' | 'email-address'>;
  returnKeyType?: ReturnKeyTypeOptions;
  /** Label of the return key on Android. */
  returnKeyLabel?: string;
  /** Called when the return key is pressed. */
  onSubmitEditing?: () => void;
  /** What a screen reader announces for the field; the title, else the placeholder, when not given. */
  accessibilityLabel?: string;
  testID?: string;
}

interface InputRowState {
  /** The keyboard focus is in the field: its ring is drawn. */
  focused: boolean;
}

/**
 * One labelled text field: its title above a rounded row holding an icon and
 * a single-line field, and a check's message under it. The focus ring is
 * drawn inside the row's rounded edge. Every field takes at most 128
 * characters, without automatic capitalisation or correction and without the
 * Android underline.
 */
export class InputRow extends React.Component<InputRowProps, InputRowState> {
  static override contextType = ThemeContext;
  override state: InputRowState = { focused: false };
  private input: TextInput | null = null;

  /** Moves the keyboard focus into the field. */
  focus(): void {
    this.input?.focus();
  }

  private onChangeText = (text: string): void => {
    // The field already refuses a 129th character; this also covers a
    // platform that lets a paste through.
    this.props.onChangeText?.(text.slice(0, InputRowMaxLength));
  };

  private onSubmitEditing = (): void => {
    this.props.onSubmitEditing?.();
  };

  private onFocus = (): void => {
    this.setState({ focused: true });
  };

  private onBlur = (): void => {
    this.setState({ focused: false });
  };

  override render(): React.ReactNode {
    const p = this.props;
    const palette = paletteOf(this);
    const styles = themedStyles(palette);
    const error = p.error !== undefined && p.error !== '' ? p.error : null;
    const editable = p.editable !== false;
    return (
      <View style={p.rowStyle}>
        {p.title !== undefined ? (
          <Text
            style={styles.title}
            importantForAccessibility="no"
            accessibilityElementsHidden={true}>
            {p.title}
          </Text>
        ) : null}
        <View
          testID={p.testID ? `${p.testID}-row` : undefined}
          style={[styles.row, error !== null ? styles.rowError : null]}>
          {p.icon !== undefined ? (
            <Image
              source={p.icon}
              style={[styles.icon, { tintColor: palette.iconTint }]}
              resizeMode="contain"
              accessibilityIgnoresInvertColors={true}
              accessible={false}
              importantForAccessibility="no"
            />
          ) : (
            <View style={styles.icon} />
          )}
          <TextInput
            ref={r => {
              this.input = r;
            }}
            style={[
              styles.field,
              noFocusOutline,
              editable ? null : styles.fieldLocked,
            ]}
            placeholder={p.placeholder}
            placeholderTextColor={palette.placeholder}
            secureTextEntry={p.secureTextEntry === true}
            defaultValue={p.defaultValue ?? ''}
            editable={editable}
            onChangeText={this.onChangeText}
            keyboardType={p.keyboardType ?? 'default'}
            returnKeyType={p.returnKeyType}
            returnKeyLabel={p.returnKeyLabel ?? 'DONE'}
            onSubmitEditing={this.onSubmitEditing}
            onFocus={this.onFocus}
            onBlur={this.onBlur}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            maxLength={InputRowMaxLength}
            underlineColorAndroid="transparent"
            multiline={false}
            accessibilityLabel={
              p.accessibilityLabel ?? p.title ?? p.placeholder
            }
            testID={p.testID}
          />
          {this.state.focused ? (
            <View
              testID={p.testID ? `${p.testID}-focus` : undefined}
              pointerEvents="none"
              style={[
                styles.focusRing,
                error !== null ? styles.focusRingError : null,
              ]}
            />
          ) : null}
        </View>
        {error !== null ? (
          <Text
            testID={p.testID ? `${p.testID}-error` : undefined}
            style={styles.error}
            accessibilityLiveRegion="polite">
            {error}
          </Text>
        ) : null}
      </View>
    );
  }
}

// The field width is taken once, from the window size at start.
const fieldWidth = ViewUtil.screenSize().width - 150;

const themedStyles = themed(palette =>
  StyleSheet.create({
    title: {
      ...type.body,
      marginBottom: space.xs,
      fontWeight: 'bold',
      color: palette.text,
    },
    row: {
      height: size.control,
      flexDirection: 'row',
      alignItems: 'center',
      borderWidth: 1,
      borderRadius: size.controlRadius,
      borderColor: palette.border,
      backgroundColor: palette.surface,
    },
    rowError: {
      borderColor: palette.errorText,
    },
    // Over the row's border and one unit inside it, following its corners:
    // the ring never reaches outside the field.
    focusRing: {
      position: 'absolute',
      top: -1,
      left: -1,
      right: -1,
      bottom: -1,
      borderWidth: 2,
      borderRadius: size.controlRadius,
      borderColor: palette.accent,
    },
    focusRingError: {
      borderColor: palette.errorText,
    },
    icon: {
      width: 16,
      height: 20,
      marginLeft: 20,
    },
    field: {
      width: fieldWidth,
      marginLeft: 20,
      height: size.control - 2,
      paddingVertical: 0,
      paddingLeft: 0,
      // The field ends at the row's border: a long address stops short of it.
      paddingRight: 10,
      color: palette.text,
      fontSize: type.body.fontSize,
    },
    fieldLocked: {
      color: palette.secondaryText,
    },
    error: {
      ...type.caption,
      marginTop: space.xs,
      color: palette.errorText,
    },
  }),
);
