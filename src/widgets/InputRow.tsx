import React from 'react';
import {
  Image,
  StyleSheet,
  TextInput,
  View,
  type ImageSourcePropType,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { AppConstants } from '../lib/AppConstants';
import { themed, paletteOf, ThemeContext } from './theme';
import { ViewUtil } from './ViewUtil';

/** Longest text an input row takes. */
export const InputRowMaxLength = 128;

export interface InputRowProps {
  /** Image drawn at the left of the row. */
  icon?: ImageSourcePropType;
  /** Layout added to the row. */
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
  /** What a screen reader announces for the field; the placeholder when not given. */
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * One labelled text field: an icon followed by a single-line field. Every
 * field takes at most 128 characters, without automatic capitalisation or
 * correction and without the Android underline.
 */
export class InputRow extends React.Component<InputRowProps> {
  static override contextType = ThemeContext;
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

  override render(): React.ReactNode {
    const p = this.props;
    const palette = paletteOf(this);
    const styles = themedStyles(palette);
    return (
      <View style={[styles.row, p.rowStyle]}>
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
          style={styles.field}
          placeholder={p.placeholder}
          placeholderTextColor={palette.placeholder}
          secureTextEntry={p.secureTextEntry === true}
          defaultValue={p.defaultValue ?? ''}
          onChangeText={this.onChangeText}
          keyboardType={p.keyboardType ?? 'default'}
          returnKeyType={p.returnKeyType}
          returnKeyLabel={p.returnKeyLabel ?? 'DONE'}
          onSubmitEditing={this.onSubmitEditing}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          maxLength={InputRowMaxLength}
          underlineColorAndroid="transparent"
          multiline={false}
          accessibilityLabel={p.accessibilityLabel ?? p.placeholder}
          testID={p.testID}
        />
      </View>
    );
  }
}

// The field width is taken once, from the window size at start.
const fieldWidth = ViewUtil.screenSize().width - 150;

const themedStyles = themed(palette =>
  StyleSheet.create({
    row: {
      height: 40,
      flexDirection: 'row',
      alignItems: 'center',
      borderWidth: 1,
      borderColor: palette.border,
    },
    icon: {
      width: 16,
      height: 20,
      marginLeft: 20,
    },
    field: {
      width: fieldWidth,
      marginLeft: 20,
      height: 38,
      paddingVertical: 0,
      paddingLeft: 0,
      // The field ends at the row's border: a long address stops short of it.
      paddingRight: 10,
      color: palette.text,
      fontSize: AppConstants.fontSecend,
    },
  }),
);
