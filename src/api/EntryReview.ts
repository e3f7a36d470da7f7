import { AppConstants } from '../lib/AppConstants';
import { CommonUtil } from '../lib/CommonUtil';
import { consoleUtil } from '../lib/consoleUtil';
import type { PassListSink } from './ApiLoginData';
import type { ApiServer } from './ApiServer';

const TAG = 'EntryReview';

/** Answer of an API server to a GET of its bare base address. */
const ALIVE_ANSWER = 'ok';

export type ReviewCallback = (found: boolean) => void;

/** What a discovery works with. */
export interface EntryReviewServices {
  /** Where the API list of the last init answer is stored: the data center. */
  apiList: { getApiList(): string | undefined };
  /** The API client: it runs the address test and takes the address found. */
  apiServer: Pick<ApiServer, 'testUrls' | 'setApiUrl'>;
  /** The VPN service's pass list, which gets the candidates' hosts. */
  passList?: PassListSink;
}

/**
 * Finds an API base address that answers: the list stored from the last
 * init answer, or else the built-in one, tested in rounds by the API
 * client. The address found becomes the API client's `apiUrl`.
 */
export class EntryReview {
  reviewCallback?: ReviewCallback;
  private onRound?: (round: number, rounds: number) => void;
  private reported = false;
  private readonly services: EntryReviewServices;
  private readonly builtInApis: readonly string[];

  /** @param builtInApis the built-in candidates (the constants' `internalApis`) */
  constructor(
    services: EntryReviewServices,
    builtInApis: readonly string[] = AppConstants.internalApis,
  ) {
    this.services = services;
    this.builtInApis = builtInApis;
  }

  /**
   * Runs the discovery; the completion is called once. `onRound` hears of
   * each round of the address test as it begins.
   */
  checkEntry(
    callback?: ReviewCallback,
    onRound?: (round: number, rounds: number) => void,
  ): void {
    this.reviewCallback = callback;
    this.onRound = onRound;
    this.reported = false;
    const list = this.searchApiList();
    CommonUtil.info(`apiList:${list.join(',')}`, TAG);
    if (list.length === 0) {
      this._report(false);
      return;
    }
    this.testHosts(list);
  }

  /** The stored API list when there is one, else the built-in addresses; never both. */
  searchApiList(): string[] {
    const stored = this.services.apiList.getApiList();
    if (typeof stored !== 'string' || stored.length === 0) {
      return [...this.builtInApis];
    }
    return stored.split(',');
  }

  /** Puts the candidates' hosts on the VPN pass list and starts the address test. */
  testHosts(list: readonly string[]): void {
    const { apiServer, passList } = this.services;
    const hosts: string[] = [];
    for (const url of list) {
      const host = CommonUtil.pickupDomainOrIp(url);
      if (host) {
        hosts.push(host);
      }
    }
    if (passList) {
      passList.acqPassIps(hosts);
      passList.sendPassIps();
    }
    apiServer.testUrls({
      urls: list,
      testCallback: (found, address, data) =>
        this._handleHostResponse(found, address, data),
      onRound: this.onRound,
      emptyResponse: false,
    });
  }

  /** The address test's verdict on one answer; true means go on testing. */
  _handleHostResponse(
    found: boolean,
    address?: string,
    data?: unknown,
  ): boolean | undefined {
    if (!found) {
      CommonUtil.info('测试api urls失败....', TAG);
      this._report(false);
      return undefined;
    }
    if (data === ALIVE_ANSWER && address !== undefined) {
      this.doCallback(address);
      return undefined;
    }
    CommonUtil.info('~host文件,解析的数据有问题,继续寻找...', TAG);
    return true;
  }

  /** Takes the found address into use and reports success. */
  doCallback(address: string): void {
    CommonUtil.info(`findUrl:${address}`, TAG);
    this.services.apiServer.setApiUrl(address);
    this._report(true);
  }

  private _report(found: boolean): void {
    if (this.reported) {
      return;
    }
    this.reported = true;
    const callback = this.reviewCallback;
    try {
      callback?.(found);
    } catch (e) {
      consoleUtil.error(TAG, 'reviewCallback failed:', e);
    }
  }
}
