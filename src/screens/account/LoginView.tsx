import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import React from 'react';
import { Keyboard } from 'react-native';
import { ContextHolder } from '../../lib/ContextHolder';
import { AppConstants } from '../../lib/AppConstants';
import { translate } from '../../lib/LangManager';
import { RootNavigation } from '../../app/navigation';
import { BackKey, type BackKeySubscription } from '../../widgets/BackKey';
import { ExitOnSecondBack } from '../../widgets/ExitOnSecondBack';
import { Toast } from '../../widgets/Toast';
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
  checkAccountInput,
  errorFor,
  fieldOfAccountError,
  fromAccountViewParam,
  isAndroid,
} from './AccountForm';
import { CredentialRows } from './CredentialRows';
import { LoginHelper } from '../../app/flows/LoginHelper';

type LoginViewProps = StackScreenProps<ParamListBase>;

interface LoginViewState {
  /** The text of the login under way, under the busy button; none when idle. */
  busyText: string | undefined;
  /** The last failed check, its message under its field. */
  fieldError: AccountFieldError | undefined;
}

/**
 * The login screen: e-mail and password, the login button and the link to
 * the register screen. Opened by the start-up flow without parameters or
 * by the account page with `fromAccountView`.
 */
export class LoginView extends React.Component<LoginViewProps, LoginViewState> {
  override state: LoginViewState = {
    busyText: undefined,
    fieldError: undefined,
  };
  fromAccountView: boolean;
  input_email: string;
  input_password: string;
  /** The second back press within the window ends the application. */
  readonly exitOnSecondBack = new ExitOnSecondBack(() =>
    ContextHolder.context()?.exitApp(),
  );
  private backKey: BackKeySubscription | null = null;
  private mounted = false;

  constructor(props: LoginViewProps) {
    super(props);
    this.fromAccountView = fromAccountViewParam(props.route?.params);
    const dataCenter = ContextHolder.context()?.dataCenter;
    // The account page and an unregistered plan both start with empty fields, even if the store
    // holds an account.
    const blank =
      this.fromAccountView ||
      dataCenter?.getServiceType() === AppConstants.ServiceTypeUnregistered;
    this.input_email = blank ? '' : dataCenter?.getUserName() ?? '';
    this.input_password = blank ? '' : dataCenter?.getPassword() ?? '';
    ContextHolder.uiContext().loginView = this;
  }

  override componentDidMount(): void {
    this.mounted = true;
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
   * An arrow property keeps "this" bound when BackKey calls it. From the account page one press
   * goes back; otherwise exitOnSecondBack decides.
   */
  onBackPress = (): boolean => {
    if (this.fromAccountView) {
      RootNavigation.goBack();
      return true;
    }
    return this.exitOnSecondBack.press();
  };

  triggerLoginBtn = (): void => {
    Keyboard.dismiss();
    const email = this.input_email.trim();
    const password = this.input_password.trim();
    const error = checkAccountInput(email, password);
    if (error !== undefined) {
      const text = translate(error);
      this.setState({
        fieldError: { field: fieldOfAccountError(error), text },
      });
      Toast.show(text);
      return;
    }
    const dataCenter = ContextHolder.context()?.dataCenter;
    dataCenter?.storageUserName(email);
    dataCenter?.storagePassword(password);
    this.setState({ busyText: translate('waitingTip'), fieldError: undefined });
    LoginHelper.doLogin(email, password, 1, success => {
      // A screen left meanwhile is not touched; the login data is kept.
      if (!this.mounted) {
        return;
      }
      this.setState({ busyText: undefined });
      if (success) {
        RootNavigation.replace('MainDrawerView');
      }
    });
  };

  /** The return key of the password row: the button's press, unless it is busy. */
  private onSubmitPassword = (): void => {
    if (this.state.busyText === undefined) {
      this.triggerLoginBtn();
    }
  };

  /** A field's message goes once its text is changed. */
  private edited(field: AccountField): void {
    if (this.state.fieldError?.field === field) {
      this.setState({ fieldError: undefined });
    }
  }

  private goToRegister = (): void => {
    RootNavigation.navigate('RegisterView');
  };

  override render(): React.ReactNode {
    const buttonWidth = accountButtonWidth();
    const { busyText, fieldError } = this.state;
    const busy = busyText !== undefined;
    return (
      <AccountFormRoot>
        <AccountFormBack fromAccountView={this.fromAccountView} />
        <AccountFormLogo />
        <CredentialRows
          width={buttonWidth}
          testIDPrefix="login"
          initialEmail={this.input_email}
          initialPassword={this.input_password}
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
          passwordReturnKey="go"
          onSubmitPassword={this.onSubmitPassword}
        />
        <AccountFormButton
          label={translate('login')}
          width={buttonWidth}
          busyText={busyText}
          onPress={this.triggerLoginBtn}
        />
        <AccountFormLink
          label={translate('wantToRegisterTip')}
          disabled={busy}
          onPress={this.goToRegister}
        />
        <ProductSuffix />
      </AccountFormRoot>
    );
  }
}

export default LoginView;
