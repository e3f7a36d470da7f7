/**
 * Accounts and connect reports of the reference service, persisted as JSON
 * files in a data folder (by default `tmp/service-data/` of the repository,
 * which git ignores).
 *
 * Passwords arrive as the client sends them, as the MD5 digest of the
 * password; the service keeps only a salted scrypt hash of that digest.
 * Every account has three random secrets: `uid` and `engineToken` (the
 * engine credentials, `accountKey` and `accountPassword` of the login
 * answer) and `webToken` (the token the web pages receive).
 */
import {
  randomBytes,
  randomInt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { PlanSpec, ServiceType } from './scenarios';

export interface Account {
  username: string;
  kind: 'auto' | 'registered';
  salt: string;
  passwordHash: string;
  uid: string;
  engineToken: string;
  webToken: string;
  serviceType: ServiceType;
  /** End of the plan, ms since the epoch; null when it does not end. */
  expiresAt: number | null;
  createdAt: number;
}

export interface ConnectReport {
  receivedAt: number;
  username: string;
  connectMode: string;
  connectStatus: string;
  connectServer: string;
  connectTimespan: number;
  log: Record<string, unknown>;
}

const MaxReports = 200;
const MaxAccounts = 10000;
const DayMs = 86400000;

function hashDigest(digest: string, salt: string): string {
  return scryptSync(digest, salt, 32, { N: 4096, r: 8, p: 1 }).toString('hex');
}

function secret(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function isAccount(v: unknown): v is Account {
  return (
    isObject(v) &&
    typeof v.username === 'string' &&
    (v.kind === 'auto' || v.kind === 'registered') &&
    typeof v.salt === 'string' &&
    typeof v.passwordHash === 'string' &&
    typeof v.uid === 'string' &&
    typeof v.engineToken === 'string' &&
    typeof v.webToken === 'string' &&
    typeof v.serviceType === 'string' &&
    (v.expiresAt === null || typeof v.expiresAt === 'number')
  );
}

/** Same text, compared in constant time. */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export class AccountStore {
  private readonly accountsFile: string;
  private readonly reportsFile: string;
  private accounts = new Map<string, Account>();
  private reports: ConnectReport[] = [];

  constructor(readonly dataDir: string, private readonly now: () => number) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.accountsFile = path.join(dataDir, 'accounts.json');
    this.reportsFile = path.join(dataDir, 'reports.json');
    const stored = readJson(this.accountsFile);
    if (isObject(stored) && Array.isArray(stored.accounts)) {
      for (const a of stored.accounts) {
        if (isAccount(a)) {
          this.accounts.set(a.username, a);
        }
      }
    }
    const reports = readJson(this.reportsFile);
    if (isObject(reports) && Array.isArray(reports.reports)) {
      this.reports = (reports.reports as ConnectReport[]).slice(-MaxReports);
    }
  }

  private writeFile(file: string, value: unknown): void {
    const tmp = file + '.' + process.pid + '.tmp';
    try {
      fs.writeFileSync(tmp, JSON.stringify(value, null, 1));
      fs.renameSync(tmp, file);
    } catch {
      // The sandbox keeps running from memory when its folder is not writable.
    }
  }

  private save(): void {
    this.writeFile(this.accountsFile, {
      version: 1,
      accounts: Array.from(this.accounts.values()),
    });
  }

  get(username: string): Account | undefined {
    return this.accounts.get(username);
  }

  byUid(uid: string): Account | undefined {
    for (const a of this.accounts.values()) {
      if (sameSecret(a.uid, uid)) {
        return a;
      }
    }
    return undefined;
  }

  count(): number {
    return this.accounts.size;
  }

  /** Creates an account; undefined when the name is taken or the store is full. */
  create(
    username: string,
    passwordDigest: string,
    kind: Account['kind'],
    plan: PlanSpec,
  ): Account | undefined {
    if (this.accounts.has(username) || this.accounts.size >= MaxAccounts) {
      return undefined;
    }
    const salt = secret(16);
    const account: Account = {
      username,
      kind,
      salt,
      passwordHash: hashDigest(passwordDigest, salt),
      uid: 'u' + String(randomInt(10000000, 99999999)) + secret(4),
      engineToken: secret(16),
      webToken: secret(16),
      serviceType: plan.serviceType,
      expiresAt: null,
      createdAt: this.now(),
    };
    this.applyPlanTo(account, plan);
    this.accounts.set(username, account);
    this.save();
    return account;
  }

  checkPassword(account: Account, passwordDigest: string): boolean {
    return sameSecret(
      account.passwordHash,
      hashDigest(passwordDigest, account.salt),
    );
  }

  private applyPlanTo(account: Account, plan: PlanSpec): void {
    account.serviceType = plan.serviceType;
    account.expiresAt =
      plan.days === undefined ? null : this.now() + plan.days * DayMs;
  }

  /** Gives the account a plan from now on. */
  setPlan(account: Account, plan: PlanSpec): void {
    this.applyPlanTo(account, plan);
    this.save();
  }

  /** Sets the plan and its exact end. */
  setPlanUntil(
    account: Account,
    serviceType: ServiceType,
    expiresAt: number | null,
  ): void {
    account.serviceType = serviceType;
    account.expiresAt = expiresAt;
    this.save();
  }

  /** Makes sure a demo account exists with this password and plan. */
  resetDemo(username: string, passwordDigest: string, plan: PlanSpec): void {
    const account = this.accounts.get(username);
    if (!account) {
      this.create(username, passwordDigest, 'registered', plan);
      return;
    }
    account.salt = secret(16);
    account.passwordHash = hashDigest(passwordDigest, account.salt);
    this.setPlan(account, plan);
  }

  /** True while a plan that ends has not ended yet (a plan without end: true). */
  isActive(account: Account): boolean {
    return account.expiresAt === null || account.expiresAt > this.now();
  }

  addReport(report: ConnectReport): void {
    this.reports.push(report);
    if (this.reports.length > MaxReports) {
      this.reports.splice(0, this.reports.length - MaxReports);
    }
    this.writeFile(this.reportsFile, { version: 1, reports: this.reports });
  }

  /** Connect reports, newest first. */
  listReports(): ConnectReport[] {
    return this.reports.slice().reverse();
  }
}
