import { installFakeNatives, type InstalledFakes } from '../native/testing';
import { CommonUtil } from './CommonUtil';
import { LangManager, tableForLanguage, translate } from './LangManager';
import { en } from './strings/en';
import { zh_CN } from './strings/zh_CN';
import { zh_TW } from './strings/zh_TW';

let fakes: InstalledFakes | undefined;

afterEach(() => {
  fakes?.uninstall();
  fakes = undefined;
  LangManager.mLanguage = undefined;
});

function activate(language: string): LangManager {
  fakes?.uninstall();
  fakes = installFakeNatives({ facts: { language } });
  return new LangManager();
}

/** The 71 texts of the first release: later texts come beside them, never instead. */
const FirstReleaseKeys = [
  'appName',
  'wantToRegisterTip',
  'hasAccountTip',
  'account',
  'nDays',
  'notLoggedIn',
  'setting',
  'userName',
  'password',
  'back',
  'buttonClose',
  'buttonCancel',
  'buttonOK',
  'messageTitle',
  'retry',
  'status',
  'about',
  'beginInstall',
  'beginUpdate',
  'beginDownload',
  'downloadComplete',
  'downloadFailed',
  'updateTips',
  'newAppVersion',
  'failedToLoad',
  'updateFailed',
  'updateInfoFailed',
  'pressAgainExit',
  'noResult',
  'login',
  'register',
  'pleaseInputMail',
  'pleaseInputPassword',
  'holderUsername',
  'holderPassword',
  'retypePassword',
  'inviteCode',
  'pleaseInputInviteCode',
  'pleaseInputInviteCodeCanChoose',
  'emailInputError',
  'passwordInputError',
  'passwordNotConsistentError',
  'waitingTipForInit',
  'initFailed',
  'waitingTipForLogin',
  'waitingTip',
  'loginFailed',
  'registerFailed',
  'registerSuccessAndLogin',
  'logout',
  'sureToLogout',
  'intelligentMode',
  'intelligentModeDesc',
  'home',
  'free',
  'vip',
  'trial',
  'purchase',
  'lookUpDetail',
  'autoChoose',
  'chooseServers',
  'networkError',
  'dataError',
  'vpnStateUnconnect',
  'vpnStateConnecting',
  'vpnStateConnected',
  'vpnConnectFailed',
  'vpnConnectDataError',
  'vpnConnectTimeout',
  'vpnConnectNoAvailableServer',
  'accountExpired',
];

describe('string tables', () => {
  const tables = { en, zh_CN, zh_TW };

  test('the three tables have the same keys, every text of the first release among them', () => {
    const keys = Object.keys(en).sort();
    expect(keys).toEqual(expect.arrayContaining(FirstReleaseKeys));
    expect(Object.keys(zh_CN).sort()).toEqual(keys);
    expect(Object.keys(zh_TW).sort()).toEqual(keys);
  });

  test.each(Object.entries(tables))(
    'every text of %s is a non-empty text',
    (_, table) => {
      for (const text of Object.values(table)) {
        expect(typeof text).toBe('string');
        expect(text.length).toBeGreaterThan(0);
      }
    },
  );

  test('every table has the same placeholders under the same keys', () => {
    for (const table of Object.values(tables)) {
      const placeholders = Object.entries(table)
        .filter(([, text]) => /\{\d+\}/.test(text))
        .map(([key, text]) => [key, text.match(/\{\d+\}/g)]);
      expect(placeholders).toEqual([
        ['nDays', ['{0}']],
        ['discoveryRound', ['{0}', '{1}']],
        ['connectToRegion', ['{0}']],
        ['stageProbing', ['{0}']],
        ['stageTrying', ['{0}', '{1}']],
        ['elapsedSeconds', ['{0}']],
        ['reconnectAttempt', ['{0}', '{1}']],
        ['nextReconnectIn', ['{0}']],
      ]);
    }
  });

  test('appName reads the same in all three', () => {
    expect(zh_CN.appName).toBe(en.appName);
    expect(zh_TW.appName).toBe(en.appName);
  });
});

describe('table choice', () => {
  test.each([
    ['zh-cn', zh_CN],
    ['zh-tw', zh_TW],
    ['en', en],
    ['', en],
    ['zh', en],
    ['zh-CN', en],
    ['ZH-TW', en],
    ['zh_cn', en],
    ['zh-hk', en],
    [' zh-cn', en],
  ])('device language %p selects its table', (language, table) => {
    activate(language);
    expect(LangManager.mLanguage).toBe(table);
    expect(translate('login')).toBe(table.login);
  });

  test('non-text language codes select English', () => {
    expect(tableForLanguage(undefined)).toBe(en);
    expect(tableForLanguage(7)).toBe(en);
  });

  test('loadLanguageJson switches to the language reported now', () => {
    activate('en');
    expect(translate('vpnStateConnected')).toBe('Connected');
    fakes!.nativeHelper.facts.language = 'zh-tw';
    new LangManager().loadLanguageJson();
    expect(translate('vpnStateConnected')).toBe('已連接');
  });

  test('a missing native helper leaves the English table active', () => {
    fakes = installFakeNatives({ without: ['nativeHelper'] });
    expect(() => new LangManager()).not.toThrow();
    expect(LangManager.mLanguage).toBe(en);
  });
});

describe('translate', () => {
  test('gives the empty text before any LangManager exists', () => {
    expect(translate('login')).toBe('');
  });

  test.each(['', 'noSuchKey', 'toString', 'constructor', '__proto__'])(
    'gives the empty text for %p, never the key',
    key => {
      activate('en');
      expect(translate(key)).toBe('');
    },
  );

  test.each([
    ['en', '12 days', 'Press again to exit the app'],
    ['zh-cn', '12天', '再按一次退出App'],
    ['zh-tw', '12天', '再按一次退出App'],
  ])('%p texts as shown to the user', (language, days, exitNotice) => {
    activate(language);
    expect(CommonUtil.format(translate('nDays'), 12)).toBe(days);
    expect(translate('pressAgainExit')).toBe(exitNotice);
  });
});
