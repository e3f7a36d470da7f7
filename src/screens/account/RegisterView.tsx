import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import React from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  type EmitterSubscription,
} from 'react-native';
import { ApiError } from '../../api/ApiServer';
import { ContextHolder } from '../../lib/ContextHolder';
import { consoleUtil } from '../../lib/consoleUtil';
import { translate } from '../../lib/LangManager';
import { RootNavigation } from '../../app/navigation';
import iconSecurity from '../../assets/imgs/icon_security.png';
import { AlertDialog } from '../../widgets/AlertDialog';
import { BackKey, type BackKeySubscription } from '../../widgets/BackKey';
import { InputRow } from '../../widgets/InputRow';
import { Toast } from '../../widgets/Toast';
import { ViewUtil } from '../../widgets/ViewUtil';
import { CredentialRows } from './CredentialRows';
import { LoginHelper } from '../../app/flows/LoginHelper';
import {
  type AccountField,
  type AccountFieldError,
  AccountFormBack,
  AccountFormButton,
  AccountFormLink,
  AccountFormLogo,
  AccountFormRoot,
  ProductSuffix,
  accountButtonWidth,
  accountStyles,
  checkAccountInput,
  errorFor,
  fieldOfAccountError,
  fromAccountViewParam,
  isAndroid,
  isIos,
} from './AccountForm';

const TAG = 'RegisterView';

/** Pause between an accepted registration and the login that follows. */
export const LoginAfterRegisterDelayMs = 2000;
/** Windows at most this high scroll their content when the keyboard comes (iOS). */
export const SmallWindowMaxHeight = 568;
/** How far the content moves up while the keyboard is shown. */
export const KeyboardScrollOffset = 120;

type RegisterViewProps = StackScreenProps<ParamListBase>;

interface RegisterViewState {
  /** The text of the step under way, under the busy button; none when idle. */
  busyText: string | undefined;
  /** The last failed check, its message under its field. */
  fieldError: AccountFieldError | undefined;
}

/**
 * The register screen: creates an account, then logs in with it. Opened by
 * the login screen's link, or by the account page with `fromAccountView`.
 */
export class RegisterView extends React.Component<
  RegisterViewProps,
  RegisterViewState
> {
  override state: RegisterViewState = {
    busyText: undefined,
    fieldError: undefined,
  };
  fromAccountView: boolean;
  input_email = '';
  input_password = '';
  input_retype_password = '';
  needScroll: boolean;
  /** The pause after an accepted registration, while pending. */
  loginTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  private scrollView: ScrollView | null = null;
  private retypeRow: InputRow | null = null;
  private backKey: BackKeySubscription | null = null;
  private keyboardSubscriptions: EmitterSubscription[] = [];
  /**
   * Cleared at the start of unmounting; callbacks of the register and login requests test it
   * before they touch the view or navigate.
   */
  private mounted = false;
  /** Credentials of an accepted registration whose login has not started yet. */
  private acceptedAccount: { email: string; password: string } | null = null;

  constructor(props: RegisterViewProps) {
    super(props);
    this.fromAccountView = fromAccountViewParam(props.route?.params);
    // Measured once, so a later change of the window size has no effect here. The limit is
    // inclusive: a height of 568 scrolls, 569 does not.
    this.needScroll = ViewUtil.screenSize().height <= SmallWindowMaxHeight;
  }

  override componentDidMount(): void {
    this.mounted = true;
    if (isAndroid()) {
      this.backKey = BackKey.addHandler(this.onBackPress);
    }
    // The ScrollView has scrollEnabled off, so these two listeners are what moves the content: up
    // by 120 when the keyboard comes, and back to 0 when it goes.
    if (isIos() && this.needScroll) {
      this.keyboardSubscriptions = [
        Keyboard.addListener('keyboardWillShow', () =>
          this.scrollView?.scrollTo({
            y: KeyboardScrollOffset,
            animated: true,
          }),
        ),
        Keyboard.addListener('keyboardWillHide', () =>
          this.scrollView?.scrollTo({ y: 0, animated: true }),
        ),
      ];
    }
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.backKey?.remove();
    this.backKey = null;
    this.keyboardSubscriptions.forEach(s => s.remove());
    this.keyboardSubscriptions = [];
    // A cancelled timer never reaches goToLogin, so acceptedAccount is still set for the store
    // call below.
    if (this.loginTimer !== undefined) {
      clearTimeout(this.loginTimer);
      this.loginTimer = undefined;
    }
    // The account exists on the server: keep its credentials for the next
    // start even though the screen was left before its login.
    this.storeAcceptedAccount();
  }

  /**
   * Returning true follows React Native's convention for a handled back key, so no default action
   * follows.
   */
  onBackPress = (): boolean => {
    RootNavigation.goBack();
    return true;
  };

  triggerRegisterBtn = (): void => {
    Keyboard.dismiss();
    const email = this.input_email.trim();
    const password = this.input_password.trim();
    const error = checkAccountInput(email, password);
    if (error !== undefined) {
      this.showCheckFailed(fieldOfAccountError(error), translate(error));
      return;
    }
    if (this.input_retype_password.trim() !== password) {
      this.showCheckFailed('retype', translate('passwordNotConsistentError'));
      return;
    }
    const apiServer = ContextHolder.context()?.apiServer;
    this.setState({ busyText: translate('waitingTip'), fieldError: undefined });
    if (!apiServer) {
      this.onRegisterDone(false, undefined, email, password);
      return;
    }
    apiServer.register(email, password, 1, (success, data) =>
      this.onRegisterDone(success, data, email, password),
    );
  };

  /** A failed check: its message under its field, and in a toast. */
  private showCheckFailed(field: AccountField, text: string): void {
    this.setState({ fieldError: { field, text } });
    Toast.show(text);
  }

  /** A field's message goes once its text is changed. */
  private edited(field: AccountField): void {
    if (this.state.fieldError?.field === field) {
      this.setState({ fieldError: undefined });
    }
  }

  /** The return key of the last row: the button's press, unless it is busy. */
  private onSubmitRetype = (): void => {
    if (this.state.busyText === undefined) {
      this.triggerRegisterBtn();
    }
  };

  private onRegisterDone(
    success: boolean,
    data: unknown,
    email: string,
    password: string,
  ): void {
    consoleUtil.info(TAG, `register isSuccess:${success}`);
    if (!success) {
      if (!this.mounted) {
        return;
      }
      this.setState({ busyText: undefined });
      const message = data instanceof ApiError ? data.message : undefined;
      AlertDialog.show({
        title: translate('registerFailed'),
        message: typeof message === 'string' ? message : '',
        button0: translate('buttonOK'),
      });
      return;
    }
    this.acceptedAccount = { email, password };
    if (!this.mounted) {
      this.storeAcceptedAccount();
      return;
    }
    this.loginTimer = setTimeout(() => {
      this.loginTimer = undefined;
      this.goToLogin(email, password);
    }, LoginAfterRegisterDelayMs);
  }

  goToLogin(email: string, password: string): void {
    this.acceptedAccount = null;
    const dataCenter = ContextHolder.context()?.dataCenter;
    dataCenter?.storageUserName(email);
    dataCenter?.storagePassword(password);
    this.setState({ busyText: translate('registerSuccessAndLogin') });
    LoginHelper.doLogin(email, password, 1, success => {
      if (!this.mounted) {
        return;
      }
      this.setState({ busyText: undefined });
      if (success) {
        RootNavigation.replace('MainDrawerView');
      }
    });
  }

  /**
   * Stores the pending credentials at most once: the field is emptied before the writes, and a
   * call with nothing pending returns at once.
   */
  private storeAcceptedAccount(): void {
    const account = this.acceptedAccount;
    if (account === null) {
      return;
    }
    this.acceptedAccount = null;
    const dataCenter = ContextHolder.context()?.dataCenter;
    dataCenter?.storageUserName(account.email);
    dataCenter?.storagePassword(account.password);
  }

  /**
   * Hands the origin on, so a user who came from the account page keeps that flag on the login
   * screen; otherwise no parameters are passed.
   */
  private goToLoginScreen = (): void => {
    RootNavigation.navigate(
      'LoginView',
      this.fromAccountView ? { fromAccountView: true } : undefined,
    );
  };

  override render(): React.ReactNode {
    const buttonWidth = accountButtonWidth();
    const { busyText, fieldError } = this.state;
    const busy = busyText !== undefined;
    return (
      <AccountFormRoot>
        <AccountFormBack fromAccountView={this.fromAccountView} />
        <ScrollView
          ref={r => {
            this.scrollView = r;
          }}
          style={styles.content}
          contentContainerStyle={styles.contentInner}
          scrollEnabled={false}
          keyboardShouldPersistTaps="always"
          testID="register-content">
          <AccountFormLogo />
          <CredentialRows
            width={buttonWidth}
            testIDPrefix="register"
            emailError={errorFor(fieldError, 'email')}
            passwordError={errorFor(fieldError, 'password')}
            editable={!busy}
            onChangeEmail={text => {
              this.input_email = text;
              this.edited('email');
            }}
            onChangePassword={text => {
              this.input_password = text;
              this.edited('password');
            }}
            passwordReturnKey="next"
            onSubmitPassword={() => this.retypeRow?.focus()}
          />
          <InputRow
            ref={r => {
              this.retypeRow = r;
            }}
            title={translate('confirmPassword')}
            error={errorFor(fieldError, 'retype')}
            editable={!busy}
            icon={iconSecurity}
            rowStyle={[styles.row, { width: buttonWidth + 2 }]}
            placeholder={translate('retypePassword')}
            secureTextEntry={true}
            returnKeyType="go"
            returnKeyLabel="GO"
            onChangeText={text => {
              this.input_retype_password = text;
              this.edited('retype');
            }}
            onSubmitEditing={this.onSubmitRetype}
            testID="register-retype"
          />
          <AccountFormButton
            label={translate('register')}
            width={buttonWidth}
            busyText={busyText}
            onPress={this.triggerRegisterBtn}
          />
          <AccountFormLink
            label={translate('hasAccountTip')}
            disabled={busy}
            onPress={this.goToLoginScreen}
          />
        </ScrollView>
        <ProductSuffix />
      </AccountFormRoot>
    );
  }
}

export default RegisterView;

/**
 * The shared styles are spread first, so an entry defined here wins over a shared one of the same
 * name.
 */
const styles = StyleSheet.create({
  ...accountStyles,
  content: {
    alignSelf: 'stretch',
  },
  contentInner: {
    alignItems: 'center',
  },
});
