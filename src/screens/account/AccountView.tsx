import type { DrawerScreenProps } from '@react-navigation/drawer';
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { AppConstants } from '../../lib/AppConstants';
import { ContextHolder } from '../../lib/ContextHolder';
import { CommonUtil } from '../../lib/CommonUtil';
import { consoleUtil } from '../../lib/consoleUtil';
import { translate } from '../../lib/LangManager';
import backImage from '../../assets/imgs/icon_back_white.png';
import personImage from '../../assets/imgs/icon_person_dark.png';
import { AlertDialog } from '../../widgets/AlertDialog';
import { BackKey, type BackKeySubscription } from '../../widgets/BackKey';
import { Button } from '../../widgets/Button';
import { TopBar } from '../../widgets/TopBar';
import type { DrawerParamList } from '../../app/routes';
import { statusBarHeight } from '../../widgets/statusBar';
import {
  paletteOf,
  space,
  themed,
  ThemeContext,
  type,
} from '../../widgets/theme';
import { accountPageUrl } from '../web/WebPager';

const TAG = 'AccountView';

type AccountViewProps = DrawerScreenProps<DrawerParamList, 'AccountView'>;

/** What the account block shows. */
export interface AccountDescription {
  /**
   * Either the plan name alone, or the end date followed by the days left.
   */
  text: string;
  /** The plan has run out (from its expiry second on). */
  expired: boolean;
}

/**
 * The description of the account block for the current login data: the
 * plan name for an unregistered or free account (and for a plan without an
 * end date); otherwise the end date and the days left, marked expired when
 * the local time text reaches the end time text.
 */
export function accountDescription(): AccountDescription {
  // Each step tolerates missing data: without a context or login data the result is an empty text
  // that is not expired.
  const dataCenter = ContextHolder.context()?.dataCenter;
  const loginData = dataCenter?.loginData;
  const serviceType = loginData?.serviceType;
  const serviceName = loginData?.serviceName ?? '';
  const expireTime = loginData?.serviceExpireTime;
  // These cases return before any date work, so an unregistered or free account is never marked
  // expired, even if its end time lies in the past.
  if (
    serviceType === AppConstants.ServiceTypeUnregistered ||
    serviceType === AppConstants.ServiceTypeFree ||
    typeof expireTime !== 'string' ||
    expireTime === ''
  ) {
    return { text: serviceName, expired: false };
  }
  // Keeps what stands before the first blank: "2030-05-07 11:00:00" gives "2030-05-07". An end
  // time without a blank is used whole.
  const blank = expireTime.indexOf(' ');
  const datePart = blank < 0 ? expireTime : expireTime.substring(0, blank);
  // Separate from the expired flag: with 23 hours left this is 0 days, yet the plan is still
  // running.
  const days = dataCenter?.getAccountRemainDays() ?? 0;
  // The end time is compared as text, so this must have the same layout, with the largest unit
  // first and fixed widths; otherwise the order of the strings would not be the order of the
  // times.
  const now = CommonUtil.date2str(
    new Date(CommonUtil.getSystemTimeMsec()),
    CommonUtil.DateStrTypeYMD_HMS,
  );
  // Equal texts count as expired, so the change comes at the end second itself. If the clock could
  // not be formatted, the plan is shown as still running.
  return {
    text: `${datePart} ${CommonUtil.format(translate('nDays'), days) ?? ''}`,
    expired: now !== undefined && now >= expireTime,
  };
}

/**
 * The end of a logout: the main screen (and this page with it) gives way
 * to a new welcome screen, then the stored password and login answer are
 * cleared. Reaches the main screen through the UI context when it runs.
 */
function finishLogout(): void {
  // A missing main view only skips the navigation; the login data is cleared all the same. Being
  // outside the class, this needs nothing from the page, which may be gone when a disconnect
  // completes.
  ContextHolder.uiContext().mainView?.navToPage('WelcomeView', 'replace');
  ContextHolder.context()?.dataCenter?.logout();
}

/**
 * The account page of the main drawer: who is logged in, the plan and its
 * end, purchase, login and register for what fits the account, and logout.
 */
export class AccountView extends React.Component<AccountViewProps> {
  /**
   * Subscribes the page to the theme, so it is drawn again when the palette changes; paletteOf
   * needs this to find the palette.
   */
  static override contextType = ThemeContext;
  /**
   * Read once when the page is created and kept while it stays mounted, as is the inset below.
   */
  private readonly title = translate('account');
  private readonly topInset = statusBarHeight();
  private backKey: BackKeySubscription | null = null;
  private unsubscribeFocus: (() => void) | null = null;

  /**
   * The handler is registered for as long as the page is mounted, not just while it is in front,
   * which is why onBackPress has to check the focus.
   */
  override componentDidMount(): void {
    this.backKey = BackKey.addHandler(this.onBackPress);
    // Drawn again each time it is shown: the plan may have run out since.
    this.unsubscribeFocus = this.props.navigation.addListener('focus', () =>
      this.forceUpdate(),
    );
  }

  /**
   * Releases both registrations, so neither the back key nor a focus event can reach a page that
   * is gone.
   */
  override componentWillUnmount(): void {
    this.backKey?.remove();
    this.backKey = null;
    this.unsubscribeFocus?.();
    this.unsubscribeFocus = null;
  }

  /** Back to the home page; the menu hears of it first. */
  dismissMe = (): void => {
    // Navigates to the home page by name instead of going one step back, so the target does not
    // depend on which page was shown before.
    ContextHolder.uiContext().drawerMenu?.onPageExchanged('IndexView');
    this.props.navigation.navigate('IndexView');
  };

  /** The purchase page's address with the user name and token. */
  getPurchaseUrl(): string {
    // Read when the button is pressed, not when the page is drawn, so the address comes from the
    // login data of that moment.
    const loginData = ContextHolder.context()?.dataCenter?.loginData;
    return accountPageUrl(loginData?.purchaseUrl);
  }

  /** Asks whether to log out; "OK" logs out, "Close" only closes. */
  showLogoutTips = (): void => {
    AlertDialog.show({
      title: translate('messageTitle'),
      message: translate('sureToLogout'),
      button0: translate('buttonOK'),
      button1: translate('buttonClose'),
      // Index 0 stands for button0, the OK button; any other index falls through and leaves the
      // login untouched.
      onButtonClick: (index: number) => {
        if (index === 0) {
          this.doLogout();
        }
      },
    });
  };

  /** Logs out; with the tunnel working, once it has stopped. */
  doLogout(): void {
    const coreService = ContextHolder.context()?.coreService;
    if (!coreService) {
      finishLogout();
      return;
    }
    // Logged out, the tunnel stays down and no reconnect may bring it back;
    // a tunnel that is up is stopped first.
    coreService.stop('logout', () => {
      consoleUtil.info(TAG, '断开vpn成功后,开始注销...');
      finishLogout();
    });
  }

  /**
   * False passes the key on to other handlers, true marks it as used. An arrow property keeps
   * "this" bound when the method is handed over as a bare function.
   */
  private readonly onBackPress = (): boolean => {
    if (!this.props.navigation.isFocused()) {
      return false;
    }
    this.dismissMe();
    return true;
  };

  /**
   * Opens on the root stack, so the web page covers the drawer and closing it leads back here.
   */
  private readonly onPurchase = () => {
    ContextHolder.uiContext().mainView?.navToPage(
      'GenericWebView',
      'navigate',
      { url: this.getPurchaseUrl() },
    );
  };

  /**
   * Uses navigate, not replace, to keep this page underneath; the flag tells the login screen that
   * there is a page to return to.
   */
  private readonly onLogin = () => {
    ContextHolder.uiContext().mainView?.navToPage('LoginView', 'navigate', {
      fromAccountView: true,
    });
  };

  private readonly onRegister = () => {
    ContextHolder.uiContext().mainView?.navToPage('RegisterView', 'navigate', {
      fromAccountView: true,
    });
  };

  private renderButton(
    testID: string,
    label: string,
    onPress: () => void,
  ): React.JSX.Element {
    const styles = themedStyles(paletteOf(this));
    return (
      <Button
        testID={testID}
        label={label}
        onPress={onPress}
        style={styles.button}
      />
    );
  }

  override render(): React.ReactNode {
    const dataCenter = ContextHolder.context()?.dataCenter;
    const loginData = dataCenter?.loginData;
    const unregistered =
      loginData?.serviceType === AppConstants.ServiceTypeUnregistered;
    const name = unregistered
      ? translate('notLoggedIn')
      : dataCenter?.getUserName() ?? '';
    const description = accountDescription();
    const canPurchase =
      !unregistered && !CommonUtil.isEmpty(loginData?.purchaseUrl);
    const palette = paletteOf(this);
    const styles = themedStyles(palette);
    return (
      <View style={styles.container}>
        <TopBar
          topInset={this.topInset}
          left={{
            testID: 'accountBack',
            accessibilityLabel: translate('back'),
            source: backImage,
            onPress: this.dismissMe,
          }}
          title={this.title}
        />
        <View style={styles.accountBlock} testID="accountBlock">
          <View style={styles.avatar}>
            <Image
              source={personImage}
              style={styles.avatarImage}
              accessibilityIgnoresInvertColors
              accessible={false}
              importantForAccessibility="no"
            />
          </View>
          <View style={styles.accountTexts}>
            <Text
              testID="accountName"
              style={styles.accountName}
              numberOfLines={2}>
              {name}
            </Text>
            {/* An ended plan: its red as a mark behind the text. */}
            <View
              testID="accountDescMark"
              style={[
                styles.accountDescBox,
                description.expired ? styles.expiredMark : null,
              ]}>
              <Text
                testID="accountDesc"
                numberOfLines={1}
                style={[
                  styles.accountDesc,
                  {
                    color: description.expired
                      ? palette.onExpired
                      : palette.strongText,
                  },
                ]}>
                {description.text}
              </Text>
            </View>
          </View>
        </View>
        {canPurchase
          ? this.renderButton(
              'purchaseButton',
              translate('purchase'),
              this.onPurchase,
            )
          : null}
        {unregistered
          ? this.renderButton('loginButton', translate('login'), this.onLogin)
          : null}
        {unregistered
          ? this.renderButton(
              'registerButton',
              translate('register'),
              this.onRegister,
            )
          : null}
        <View style={styles.filler} />
        {unregistered ? null : (
          <View style={styles.logoutBar}>
            <Button
              testID="logoutButton"
              label={translate('logout')}
              onPress={this.showLogoutTips}
              style={styles.logoutButton}
            />
          </View>
        )}
      </View>
    );
  }
}

export default AccountView;

const themedStyles = themed(palette =>
  StyleSheet.create({
    container: {
      flex: 1,
      backgroundColor: palette.surface,
    },
    accountBlock: {
      height: 80,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: space.l,
      marginBottom: space.l,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: palette.border,
    },
    avatar: {
      width: 50,
      height: 50,
      backgroundColor: palette.avatarBackground,
      alignItems: 'center',
      justifyContent: 'center',
    },
    avatarImage: {
      width: 26,
      height: 32,
      tintColor: palette.onAccent,
    },
    accountTexts: {
      flex: 1,
      marginLeft: space.l,
      justifyContent: 'center',
    },
    accountName: {
      ...type.label,
      fontWeight: 'bold',
      color: palette.strongText,
    },
    accountDescBox: {
      marginTop: space.xs,
      alignSelf: 'flex-start',
      borderRadius: 6,
    },
    expiredMark: {
      paddingHorizontal: space.s,
      backgroundColor: palette.expired,
    },
    accountDesc: {
      ...type.body,
    },
    button: {
      marginHorizontal: space.m,
      marginBottom: space.l,
    },
    filler: {
      flex: 1,
    },
    logoutBar: {
      height: 70,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: palette.border,
      alignItems: 'center',
      justifyContent: 'center',
    },
    logoutButton: {
      minWidth: 100,
    },
  }),
);
