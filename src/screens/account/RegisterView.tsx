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
import { TipView } from '../../widgets/TipView';
import { Toast } from '../../widgets/Toast';
import { ViewUtil } from '../../widgets/ViewUtil';
import { CredentialRows } from './CredentialRows';
import { LoginHelper } from '../../app/flows/LoginHelper';
import {
  AccountFormBack,
  AccountFormButton,
  AccountFormLink,
  AccountFormLogo,
  AccountFormRoot,
  ProductSuffix,
  accountButtonWidth,
  accountStyles,
  checkAccountInput,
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

/**
 * The register screen: creates an account, then logs in with it. Opened by
 * the login screen's link, or by the account page with `fromAccountView`.
 */
export class RegisterView extends React.Component<RegisterViewProps> {
  fromAccountView: boolean;
  input_email = '';
  input_password = '';
  input_retype_password = '';
  needScroll: boolean;
  tipView: TipView | null = null;
  /** The pause after an accepted registration, while pending. */
  loginTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  private scrollView: ScrollView | null = null;
  private retypeRow: InputRow | null = null;
  private backKey: BackKeySubscription | null = null;
  private keyboardSubscriptions: EmitterSubscription[] = [];
  private mounted = false;
  /** Credentials of an accepted registration whose login has not started yet. */
  private acceptedAccount: { email: string; password: string } | null = null;

  constructor(props: RegisterViewProps) {
    super(props);
    this.fromAccountView = fromAccountViewParam(props.route?.params);
    this.needScroll = ViewUtil.screenSize().height <= SmallWindowMaxHeight;
  }

  override componentDidMount(): void {
    this.mounted = true;
    if (isAndroid()) {
      this.backKey = BackKey.addHandler(this.onBackPress);
    }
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
    if (this.loginTimer !== undefined) {
      clearTimeout(this.loginTimer);
      this.loginTimer = undefined;
    }
    // The account exists on the server: keep its credentials for the next
    // start even though the screen was left before its login.
    this.storeAcceptedAccount();
  }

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
      Toast.show(translate(error));
      return;
    }
    if (this.input_retype_password.trim() !== password) {
      Toast.show(translate('passwordNotConsistentError'));
      return;
    }
    const apiServer = ContextHolder.context()?.apiServer;
    this.tipView?.show(translate('waitingTip'));
    if (!apiServer) {
      this.onRegisterDone(false, undefined, email, password);
      return;
    }
    apiServer.register(email, password, 1, (success, data) =>
      this.onRegisterDone(success, data, email, password),
    );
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
      this.tipView?.hide();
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
    this.tipView?.show(translate('registerSuccessAndLogin'));
    LoginHelper.doLogin(email, password, 1, success => {
      if (!this.mounted) {
        return;
      }
      this.tipView?.hide();
      if (success) {
        RootNavigation.replace('MainDrawerView');
      }
    });
  }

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

  private goToLoginScreen = (): void => {
    RootNavigation.navigate(
      'LoginView',
      this.fromAccountView ? { fromAccountView: true } : undefined,
    );
  };

  override render(): React.ReactNode {
    const buttonWidth = accountButtonWidth();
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
            onChangeEmail={text => {
              this.input_email = text;
            }}
            onChangePassword={text => {
              this.input_password = text;
            }}
            passwordReturnKey="next"
            onSubmitPassword={() => this.retypeRow?.focus()}
          />
          <InputRow
            ref={r => {
              this.retypeRow = r;
            }}
            icon={iconSecurity}
            rowStyle={[styles.row, { width: buttonWidth + 2 }]}
            placeholder={translate('retypePassword')}
            secureTextEntry={true}
            returnKeyType="go"
            returnKeyLabel="GO"
            onChangeText={text => {
              this.input_retype_password = text;
            }}
            onSubmitEditing={this.triggerRegisterBtn}
            testID="register-retype"
          />
          <AccountFormButton
            label={translate('register')}
            width={buttonWidth}
            onPress={this.triggerRegisterBtn}
          />
          <AccountFormLink
            label={translate('hasAccountTip')}
            onPress={this.goToLoginScreen}
          />
        </ScrollView>
        <ProductSuffix />
        <TipView
          ref={r => {
            this.tipView = r;
          }}
        />
      </AccountFormRoot>
    );
  }
}

export default RegisterView;

const styles = StyleSheet.create({
  ...accountStyles,
  content: {
    alignSelf: 'stretch',
  },
  contentInner: {
    alignItems: 'center',
  },
});
