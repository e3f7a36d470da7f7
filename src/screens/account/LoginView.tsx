import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import React from 'react';
import { Keyboard } from 'react-native';
import { ContextHolder } from '../../app/ContextHolder';
import { AppConstants } from '../../app/AppConstants';
import { CommonUtil } from '../../app/CommonUtil';
import { translate } from '../../app/LangManager';
import { RootNavigation } from '../../app/navigation';
import iconPerson from '../../assets/imgs/icon_person_dark.png';
import iconSecurity from '../../assets/imgs/icon_security.png';
import { BackKey, type BackKeySubscription } from '../../widgets/BackKey';
import { InputRow } from '../../widgets/InputRow';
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
  accountStyles,
  checkAccountInput,
  fromAccountViewParam,
  isAndroid,
} from './AccountForm';
import { LoginHelper } from './LoginHelper';

/** Window of the second back press, and how long the exit notice stays. */
export const ExitPressWindowMs = 2000;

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
  /** Time of the last back press that showed the exit notice. */
  currentTimeMillions = 0;
  tipView: TipView | null = null;

  private passwordRow: InputRow | null = null;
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
    const now = CommonUtil.getSystemTimeMsec();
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

const styles = accountStyles;
