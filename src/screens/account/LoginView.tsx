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
import { TipView } from '../../widgets/TipView';
import { Toast } from '../../widgets/Toast';
import {
  AccountFormBack,
  AccountFormButton,
  AccountFormLink,
  AccountFormLogo,
  AccountFormRoot,
  ProductSuffix,
  accountButtonWidth,
  checkAccountInput,
  fromAccountViewParam,
  isAndroid,
} from './AccountForm';
import { CredentialRows } from './CredentialRows';
import { LoginHelper } from '../../app/flows/LoginHelper';

type LoginViewProps = StackScreenProps<ParamListBase>;

/**
 * The login screen: e-mail and password, the login button and the link to
 * the register screen. Opened by the start-up flow without parameters or
 * by the account page with `fromAccountView`.
 */
export class LoginView extends React.Component<LoginViewProps> {
  fromAccountView: boolean;
  input_email: string;
  input_password: string;
  /** The second back press within the window ends the application. */
  readonly exitOnSecondBack = new ExitOnSecondBack(() =>
    ContextHolder.context()?.exitApp(),
  );
  tipView: TipView | null = null;

  private backKey: BackKeySubscription | null = null;
  private mounted = false;

  constructor(props: LoginViewProps) {
    super(props);
    this.fromAccountView = fromAccountViewParam(props.route?.params);
    const dataCenter = ContextHolder.context()?.dataCenter;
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
      Toast.show(translate(error));
      return;
    }
    const dataCenter = ContextHolder.context()?.dataCenter;
    dataCenter?.storageUserName(email);
    dataCenter?.storagePassword(password);
    this.tipView?.show(translate('waitingTip'));
    LoginHelper.doLogin(email, password, 1, success => {
      // A screen left meanwhile is not touched; the login data is kept.
      if (!this.mounted) {
        return;
      }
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
      <AccountFormRoot>
        <AccountFormBack fromAccountView={this.fromAccountView} />
        <AccountFormLogo />
        <CredentialRows
          width={buttonWidth}
          testIDPrefix="login"
          initialEmail={this.input_email}
          initialPassword={this.input_password}
          onChangeEmail={text => {
            this.input_email = text;
          }}
          onChangePassword={text => {
            this.input_password = text;
          }}
          passwordReturnKey="go"
          onSubmitPassword={this.triggerLoginBtn}
        />
        <AccountFormButton
          label={translate('login')}
          width={buttonWidth}
          onPress={this.triggerLoginBtn}
        />
        <AccountFormLink
          label={translate('wantToRegisterTip')}
          onPress={this.goToRegister}
        />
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

export default LoginView;
