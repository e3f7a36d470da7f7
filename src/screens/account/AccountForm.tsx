import React from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import { platformOS } from '../../lib/platformCode';
import { AppConstants } from '../../lib/AppConstants';
import { CommonUtil } from '../../lib/CommonUtil';
import { translate } from '../../lib/LangManager';
import { RootNavigation } from '../../app/navigation';
import appLogo from '../../assets/imgs/app_logo.png';
import iconBack from '../../assets/imgs/icon_back_dark.png';
import { Button } from '../../widgets/Button';
import { ViewUtil } from '../../widgets/ViewUtil';
import { statusBarHeight } from '../../widgets/statusBar';
import { StatusBarStyle } from '../../widgets/StatusBarStyle';
import { size, space, themed, type, useTheme } from '../../widgets/theme';

/*
 * What the login and register screens share: the input checks and the
 * pieces of their form around the input rows.
 */

/** The checks shared by the login and register screens, in their order. */
export type AccountInputError =
  | 'pleaseInputMail'
  | 'emailInputError'
  | 'pleaseInputPassword'
  | 'passwordInputError';

/** The fields of the two screens; a check's message goes under one of them. */
export type AccountField = 'email' | 'password' | 'retype';

/** A failed check: its text, under the field it is about. */
export interface AccountFieldError {
  field: AccountField;
  text: string;
}

/** The field a shared check is about. */
export function fieldOfAccountError(error: AccountInputError): AccountField {
  return error === 'pleaseInputMail' || error === 'emailInputError'
    ? 'email'
    : 'password';
}

/** The message of `error` when it is about `field`. */
export function errorFor(
  error: AccountFieldError | undefined,
  field: AccountField,
): string | undefined {
  return error?.field === field ? error.text : undefined;
}

/**
 * The first failing check of an address and a password, both already
 * trimmed: address given, address well-formed, password given, password
 * long enough. Nothing when both pass.
 */
export function checkAccountInput(
  email: string,
  password: string,
): AccountInputError | undefined {
  if (email === '') {
    return 'pleaseInputMail';
  }
  if (!CommonUtil.validateEmail(email)) {
    return 'emailInputError';
  }
  if (password === '') {
    return 'pleaseInputPassword';
  }
  if (password.length < AppConstants.PasswordLeastLength) {
    return 'passwordInputError';
  }
  return undefined;
}

/** Width of the input rows' content, which the buttons take as well. */
export function accountButtonWidth(): number {
  return ViewUtil.screenSize().width - 94;
}

export function isIos(): boolean {
  return platformOS() === AppConstants.Device_Type_iOS;
}

export function isAndroid(): boolean {
  return platformOS() === AppConstants.Device_Type_android;
}

/** Whether the screen's route parameters say the account page opened it. */
export function fromAccountViewParam(params: unknown): boolean {
  return (
    typeof params === 'object' &&
    params !== null &&
    (params as { fromAccountView?: unknown }).fromAccountView === true
  );
}

/**
 * The screen itself: its background in the phone's look, and the status bar
 * drawn to contrast with it.
 */
export function AccountFormRoot({
  children,
}: {
  children: React.ReactNode;
}): React.JSX.Element {
  const palette = useTheme();
  return (
    <View style={[accountStyles.root, accountColors(palette).root]}>
      <StatusBarStyle barStyle={palette.barOnBackground} />
      {children}
    </View>
  );
}

/**
 * The back arrow at the top left, shown on iOS when the account page
 * opened the screen (Android has its back key).
 */
export function AccountFormBack({
  fromAccountView,
}: {
  fromAccountView: boolean;
}): React.JSX.Element | null {
  const palette = useTheme();
  if (!isIos() || !fromAccountView) {
    return null;
  }
  return (
    <TouchableOpacity
      style={[accountStyles.back, { top: statusBarHeight() + space.xs }]}
      accessibilityRole="button"
      accessibilityLabel={translate('back')}
      onPress={() => RootNavigation.goBack()}>
      <Image
        source={iconBack}
        style={[accountStyles.backIcon, { tintColor: palette.iconTint }]}
      />
    </TouchableOpacity>
  );
}

/** The app's logo above the input rows. */
export function AccountFormLogo(): React.JSX.Element {
  return (
    <Image
      source={appLogo}
      style={accountStyles.logo}
      accessible={true}
      accessibilityRole="image"
      accessibilityLabel={translate('appName')}
    />
  );
}

/**
 * The form's main button, as wide as the input rows' content. While its
 * request runs (`busyText` given) it shows a spinner and takes no press, and
 * the text of the step under way stands under it.
 */
export function AccountFormButton({
  label,
  width,
  busyText,
  onPress,
}: {
  label: string;
  width: number;
  busyText?: string;
  onPress: () => void;
}): React.JSX.Element {
  const colors = accountColors(useTheme());
  return (
    <>
      <Button
        label={label}
        busy={busyText !== undefined}
        onPress={onPress}
        style={[accountStyles.button, { width }]}
      />
      {busyText !== undefined ? (
        <Text
          testID="accountFormBusy"
          style={[accountStyles.busyText, colors.busyText]}
          accessibilityLiveRegion="polite">
          {busyText}
        </Text>
      ) : null}
    </>
  );
}

/**
 * The link under the button to the other one of the two screens: the main
 * colour in large type, which reads on the screen's surface.
 */
export function AccountFormLink({
  label,
  disabled = false,
  onPress,
}: {
  label: string;
  disabled?: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const colors = accountColors(useTheme());
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        accountStyles.link,
        pressed ? accountStyles.pressed : null,
      ]}>
      <Text style={[accountStyles.linkText, colors.link]}>{label}</Text>
    </Pressable>
  );
}

/** The product's name at the bottom of the screen. */
export function ProductSuffix(): React.JSX.Element {
  const colors = accountColors(useTheme());
  return (
    <Text style={[accountStyles.suffix, colors.suffix]}>
      {AppConstants.Product_Suffix}
    </Text>
  );
}

export const accountStyles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
  },
  back: {
    position: 'absolute',
    left: space.xs,
    width: size.touch,
    height: size.touch,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  backIcon: {
    width: 24,
    height: 24,
  },
  logo: {
    marginTop: 54,
    marginBottom: space.s,
    width: 80,
    height: 80,
  },
  row: {
    marginTop: space.l,
  },
  button: {
    marginTop: space.xl,
  },
  busyText: {
    ...type.body,
    marginTop: space.s,
    textAlign: 'center',
  },
  link: {
    marginTop: space.s,
    minHeight: size.touch,
    paddingHorizontal: space.s,
    alignItems: 'center',
    justifyContent: 'center',
  },
  linkText: {
    ...type.title,
    textAlign: 'center',
  },
  pressed: {
    opacity: 0.8,
  },
  suffix: {
    ...type.caption,
    position: 'absolute',
    bottom: space.m,
  },
});

const accountColors = themed(palette =>
  StyleSheet.create({
    root: { backgroundColor: palette.surface },
    busyText: { color: palette.secondaryText },
    link: { color: palette.accent },
    suffix: { color: palette.secondaryText },
  }),
);
