import { refusedUrl, settle } from '../../api/testing/testServer';
import { CommonUtil } from '../../lib/CommonUtil';
import { AlertDialog } from '../../widgets/AlertDialog';
import { LoginHelper } from './LoginHelper';
import {
  ServiceFixture,
  loginData,
  ok,
  refused,
  type Answer,
} from '../../screens/testing/serviceFixture';
import { startApp, type StartedApp } from '../../screens/testing/startupKit';

let app: StartedApp | undefined;
let service: ServiceFixture | undefined;

afterEach(async () => {
  app?.tearDown();
  app = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
  await service?.close();
  service = undefined;
});

/** Logs in against the fixture and resolves with the outcome. */
async function loginAgainst(
  login: (() => Answer) | undefined,
  apiUrl?: string,
): Promise<boolean> {
  service = await ServiceFixture.start({ login });
  app = startApp();
  app.apiServer.setApiUrl(apiUrl ?? service.url);
  return new Promise<boolean>(resolve =>
    LoginHelper.doLogin(' me@example.com', 'secret', 1, resolve),
  );
}

describe('LoginHelper.doLogin', () => {
  it('puts the raw answer and the login data into the data center', async () => {
    const alert = jest.spyOn(AlertDialog, 'show');
    const success = await loginAgainst(() =>
      ok(loginData({ serviceType: 'trial' })),
    );
    expect(success).toBe(true);
    expect(alert).not.toHaveBeenCalled();
    expect(app!.dataCenter.loginData?.serviceType).toBe('trial');
    expect(app!.dataCenter.originLoginDataMemory).toBe(
      JSON.stringify({ state: 1, data: loginData({ serviceType: 'trial' }) }),
    );
    const body = service!.lastBody('/v1_1/login');
    expect(body.username).toBe(' me@example.com');
    expect(body.password).toBe(CommonUtil.MD5String('secret'));
    expect(body.registType).toBe(1);
  });

  it.each([
    ['the server message', () => refused('Wrong password'), 'Wrong password'],
    [
      '"dataError" for a refusal without message',
      () => refused(),
      'Data error!',
    ],
    [
      '"networkError" for status 500',
      () => ({ status: 500 }),
      'Network error!',
    ],
    ['"dataError" for an empty answer', () => ({ body: '' }), 'Data error!'],
    [
      '"dataError" for an answer that is not JSON',
      () => ({ body: 'garbage' }),
      'Data error!',
    ],
  ])('shows %s', async (_name, login, message) => {
    const alert = jest.spyOn(AlertDialog, 'show');
    const success = await loginAgainst(login);
    expect(success).toBe(false);
    expect(alert).toHaveBeenCalledWith({
      title: 'Tip',
      message,
      button0: 'OK',
    });
    expect(app!.dataCenter.loginData).toBeUndefined();
  });

  it('shows "networkError" when nothing listens at the address', async () => {
    const alert = jest.spyOn(AlertDialog, 'show');
    const success = await loginAgainst(undefined, await refusedUrl());
    expect(success).toBe(false);
    expect(alert).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Network error!' }),
    );
  });

  it('shows "dataError", not "networkError", when the request times out after 30 s', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const alert = jest.spyOn(AlertDialog, 'show');
    let outcome: boolean | undefined;
    service = await ServiceFixture.start({ login: () => undefined });
    app = startApp();
    app.apiServer.setApiUrl(service.url);
    LoginHelper.doLogin('me@example.com', 'secret', 1, s => {
      outcome = s;
    });
    while (service.received('/v1_1/login').length === 0) {
      await settle(5);
    }
    jest.advanceTimersByTime(29999);
    expect(outcome).toBeUndefined();
    jest.advanceTimersByTime(1);
    expect(outcome).toBe(false);
    expect(alert).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Data error!' }),
    );
  });
});
