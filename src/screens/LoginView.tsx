/*
 * Signs a user in with an e-mail address and a password, and exports the input checks, button
 * width, platform tests and styles for use elsewhere. The constructor chooses the starting text of
 * both inputs, which is then held in plain instance fields instead of React state. Pressing the
 * button or submitting the password row trims and checks that text, stores it in the data center
 * and passes it to the login helper. The helper's callback opens the main drawer on success,
 * provided the screen is still mounted. On Android a back key handler lives from mount to unmount.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import React from 'react';
import {
  Image,
  Keyboard,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import { AppContext, ContextHolder } from '../app/AppContext';
import { AppConstants } from '../app/AppConstants';
import { CommonUtil } from '../app/CommonUtil';
import { translate } from '../app/LangManager';
import { RootNavigation } from '../app/navigation';
import appLogo from '../assets/imgs/app_logo.png';
import iconBack from '../assets/imgs/icon_back_dark.png';
import iconPerson from '../assets/imgs/icon_person_dark.png';
import iconSecurity from '../assets/imgs/icon_security.png';
import { BackKey, type BackKeySubscription } from '../widgets/BackKey';
import { InputRow } from '../widgets/InputRow';
import { TipView } from '../widgets/TipView';
import { Toast } from '../widgets/Toast';
import { ViewUtil } from '../widgets/ViewUtil';
import { LoginHelper } from './LoginHelper';
import { statusBarHeight } from './statusBar';

/** Window of the second back press, and how long the exit notice stays. */
export const ExitPressWindowMs = 2000;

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
  // Comes after the empty check, so that a field left blank asks for an address instead of
  // reporting a malformed one.
  if (!CommonUtil.validateEmail(email)) {
    return 'emailInputError';
  }
  if (password === '') {
    return 'pleaseInputPassword';
  }
  // A password of exactly the least length passes. The length counts UTF-16 units, so one emoji
  // may count as two or more.
  if (password.length < AppConstants.PasswordLeastLength) {
    return 'passwordInputError';
  }
  return undefined;
}

/** Width of the input rows' content, which the buttons take as well. */
export function accountButtonWidth(): number {
  // On a screen 360 wide this gives 266; the input rows in `render` add 2 and become 268 wide.
  return ViewUtil.screenSize().width - 94;
}

export function isIos(): boolean {
  return AppContext.platformOS() === AppConstants.Device_Type_iOS;
}

export function isAndroid(): boolean {
  return AppContext.platformOS() === AppConstants.Device_Type_android;
}

type LoginViewProps = StackScreenProps<ParamListBase>;

/**
 * Only the boolean `true` counts: the text "true", the number 1 or absent parameters all give
 * false. The null check is needed because `typeof null` is also 'object'.
 */
function fromAccountViewParam(params: unknown): boolean {
  return (
    typeof params === 'object' &&
    params !== null &&
    (params as { fromAccountView?: unknown }).fromAccountView === true
  );
}

/**
 * The login screen: e-mail and password, the login button and the link to
 * the register screen. Opened by the start-up flow without parameters or
 * by the account page with `fromAccountView`.
 */
export class LoginView extends React.Component<LoginViewProps> {
  /**
   * Fixed at construction; it decides whether the inputs start blank, what the back key does and
   * whether iOS shows a back button.
   */
  fromAccountView: boolean;
  /**
   * The text as typed, not yet trimmed. `render` uses it only as the row's default value, so
   * changing this field from code does not by itself update the screen.
   */
  input_email: string;
  input_password: string;
  /** Time of the last back press that showed the exit notice. */
  currentTimeMillions = 0;
  tipView: TipView | null = null;

  private passwordRow: InputRow | null = null;
  private backKey: BackKeySubscription | null = null;
  /**
   * Lets the login callback, which may arrive late, tell whether this screen is still there.
   */
  private mounted = false;

  constructor(props: LoginViewProps) {
    super(props);
    this.fromAccountView = fromAccountViewParam(props.route?.params);
    const dataCenter = ContextHolder.context()?.dataCenter;
    // Without a context there is no data center: the inputs then fall through to the `?? ''` below
    // and start empty too.
    const blank =
      this.fromAccountView ||
      dataCenter?.getServiceType() === AppConstants.ServiceTypeUnregistered;
    this.input_email = blank ? '' : dataCenter?.getUserName() ?? '';
    this.input_password = blank ? '' : dataCenter?.getPassword() ?? '';
    ContextHolder.uiContext().loginView = this;
  }

  override componentDidMount(): void {
    this.mounted = true;
    // Elsewhere `backKey` stays null, which the optional call in `componentWillUnmount` allows
    // for.
    if (isAndroid()) {
      this.backKey = BackKey.addHandler(this.onBackPress);
    }
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.backKey?.remove();
    this.backKey = null;
  }

  /**
   * An arrow property, so `this` stays bound when the method is handed over as a handler. It
   * returns false only after asking the app to exit.
   */
  onBackPress = (): boolean => {
    if (this.fromAccountView) {
      RootNavigation.goBack();
      return true;
    }
    const now = CommonUtil.getSystemTimeMsec();
    // With a notice shown at 10000, a press at 11500 or at exactly 12000 exits, while one at 12001
    // shows the notice again and opens a new window from there.
    if (now - this.currentTimeMillions > ExitPressWindowMs) {
      Toast.show(translate('pressAgainExit'), ExitPressWindowMs);
      this.currentTimeMillions = now;
      return true;
    }
    Toast.hide();
    ContextHolder.context()?.exitApp();
    return false;
  };

  triggerLoginBtn = (): void => {
    Keyboard.dismiss();
    const email = this.input_email.trim();
    const password = this.input_password.trim();
    // The trimmed values are checked, so an address of spaces alone counts as missing. The same
    // trimmed values are later stored and sent.
    const error = checkAccountInput(email, password);
    if (error !== undefined) {
      Toast.show(translate(error));
      return;
    }
    const dataCenter = ContextHolder.context()?.dataCenter;
    // Both are stored before the login starts, without waiting for its result; input that fails a
    // check never gets this far.
    dataCenter?.storageUserName(email);
    dataCenter?.storagePassword(password);
    this.tipView?.show(translate('waitingTip'));
    LoginHelper.doLogin(email, password, 1, success => {
      // A screen left meanwhile is not touched; the login data is kept.
      if (!this.mounted) {
        return;
      }
      // Hidden on either result, so that after a failed login the form can be used again with its
      // text intact.
      this.tipView?.hide();
      if (success) {
        RootNavigation.replace('MainDrawerView');
      }
    });
  };

  private goToRegister = (): void => {
    RootNavigation.navigate('RegisterView');
  };

  override render(): React.ReactNode {
    const buttonWidth = accountButtonWidth();
    return (
      <View style={styles.root}>
        {isIos() && this.fromAccountView ? (
          <TouchableOpacity
            style={[styles.back, { top: statusBarHeight() + 8 }]}
            accessibilityRole="button"
            accessibilityLabel={translate('back')}
            onPress={() => RootNavigation.goBack()}>
            <Image source={iconBack} style={styles.backIcon} />
          </TouchableOpacity>
        ) : null}
        <Image
          source={appLogo}
          style={styles.logo}
          accessibilityRole="image"
          accessibilityLabel={translate('appName')}
        />
        <InputRow
          icon={iconPerson}
          rowStyle={[styles.row, { width: buttonWidth + 2 }]}
          placeholder={translate('holderUsername')}
          defaultValue={this.input_email}
          keyboardType="email-address"
          returnKeyType="next"
          returnKeyLabel="Next"
          onChangeText={text => {
            this.input_email = text;
          }}
          onSubmitEditing={() => this.passwordRow?.focus()}
          testID="login-email"
        />
        <InputRow
          ref={r => {
            // React passes null here on unmount, hence the optional call when the e-mail row moves
            // the focus on.
            this.passwordRow = r;
          }}
          icon={iconSecurity}
          rowStyle={[styles.row, { width: buttonWidth + 2 }]}
          placeholder={translate('holderPassword')}
          secureTextEntry={true}
          defaultValue={this.input_password}
          returnKeyType="go"
          returnKeyLabel="GO"
          onChangeText={text => {
            this.input_password = text;
          }}
          onSubmitEditing={this.triggerLoginBtn}
          testID="login-password"
        />
        <TouchableOpacity
          style={[styles.button, { width: buttonWidth }]}
          activeOpacity={0.8}
          accessibilityRole="button"
          accessibilityLabel={translate('login')}
          onPress={this.triggerLoginBtn}>
          <Text style={styles.buttonText}>{translate('login')}</Text>
        </TouchableOpacity>
        <Text
          style={styles.link}
          accessibilityRole="link"
          onPress={this.goToRegister}>
          {translate('wantToRegisterTip')}
        </Text>
        <Text style={styles.suffix}>{AppConstants.Product_Suffix}</Text>
        <TipView
          ref={r => {
            this.tipView = r;
          }}
        />
      </View>
    );
  }
}

export default LoginView;

export const accountStyles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: '#ffffff',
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
    backgroundColor: AppConstants.mainColor,
  },
  buttonText: {
    color: '#ffffff',
    fontSize: AppConstants.fontFirst,
  },
  link: {
    marginTop: 20,
    padding: 5,
    color: AppConstants.mainColor,
    fontSize: 14,
  },
  suffix: {
    position: 'absolute',
    bottom: 10,
    color: '#999999',
    fontSize: 12,
  },
});

/**
 * Declared below the class that uses it, which works because `render` reads it only after the
 * whole module has been evaluated.
 */
const styles = accountStyles;
