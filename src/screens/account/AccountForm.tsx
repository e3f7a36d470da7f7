import React from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { platformOS } from '../../lib/platformCode';
import { AppConstants } from '../../lib/AppConstants';
import { CommonUtil } from '../../lib/CommonUtil';
import { translate } from '../../lib/LangManager';
import { RootNavigation } from '../../app/navigation';
import appLogo from '../../assets/imgs/app_logo.png';
import iconBack from '../../assets/imgs/icon_back_dark.png';
import { ViewUtil } from '../../widgets/ViewUtil';
import { statusBarHeight } from '../../widgets/statusBar';
import { StatusBarStyle } from '../../widgets/StatusBarStyle';
import { themed, useTheme } from '../../widgets/theme';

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
      style={[accountStyles.back, { top: statusBarHeight() + 8 }]}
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

/** The form's main button, as wide as the input rows' content. */
export function AccountFormButton({
  label,
  width,
  onPress,
}: {
  label: string;
  width: number;
  onPress: () => void;
}): React.JSX.Element {
  const colors = accountColors(useTheme());
  return (
    <TouchableOpacity
      style={[accountStyles.button, colors.button, { width }]}
      activeOpacity={0.8}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}>
      <Text style={[accountStyles.buttonText, colors.buttonText]}>{label}</Text>
    </TouchableOpacity>
  );
}

/** The link under the button to the other one of the two screens. */
export function AccountFormLink({
  label,
  onPress,
}: {
  label: string;
  onPress: () => void;
}): React.JSX.Element {
  const colors = accountColors(useTheme());
  return (
    <Text
      style={[accountStyles.link, colors.link]}
      accessibilityRole="link"
      onPress={onPress}>
      {label}
    </Text>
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
    left: 10,
    width: 40,
    height: 40,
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
    marginBottom: 15,
    width: 80,
    height: 80,
  },
  row: {
    marginTop: 15,
  },
  button: {
    marginTop: 25,
    height: 40,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: {
    fontSize: AppConstants.fontFirst,
  },
  link: {
    marginTop: 20,
    padding: 5,
    fontSize: 14,
  },
  suffix: {
    position: 'absolute',
    bottom: 10,
    fontSize: 12,
  },
});

const accountColors = themed(palette =>
  StyleSheet.create({
    root: { backgroundColor: palette.surface },
    button: { backgroundColor: palette.accent },
    buttonText: { color: palette.onAccent },
    link: { color: palette.accent },
    suffix: { color: palette.secondaryText },
  }),
);
