import { WebPlugin } from '@capacitor/core';
import { logger } from '../src/app/common/logger';
import type { AlipayResult, MivoPluginApi, ScreenRequest } from '../src/app/platform/mivo-plugin/definitions';
import { detectPlatform, type DevicePlatform } from '../src/app/platform/platform';
import { AppServerClient } from './app-server';
import { chatPartnerId, openChatScreen, readChatArgs } from './chat-screen';
import { mountHostChrome } from './chrome';
import { openHostDatabase, type HostDatabase } from './database';
import { readSignedInPatient, RelaySync, type HostNotice } from './relay';
import { dialNumber, openAlipaySheet, openDiallerSheet, readAlipayOrder } from './sheets';
import { hostBaseUrl } from './ui';

export interface WebHostOptions {
  openDatabase?: () => Promise<HostDatabase>;
  baseUrl?: string;
  fetch?: typeof fetch;
  platform?: () => DevicePlatform;
  /**
   * Left out, the relay calls `window.notify` when the page defines one.
   */
  notify?: (notice: HostNotice) => void;
  /**
   * Handed to the relay as its interval; left out, the relay polls every 3000 ms.
   */
  pollIntervalMs?: number;
  /** Draws the device bar and SMS button (off in tests that look at the screens alone). */
  chrome?: boolean;
}

interface HostRuntime {
  db: HostDatabase;
  relay: RelaySync;
  appServer: AppServerClient;
  platform: () => DevicePlatform;
}

/** Browser stand-in for the native host's plugin. */
export class MivoPluginWeb extends WebPlugin implements MivoPluginApi {
  /**
   * Holds the promise, not its result, so calls that overlap during start-up share one database
   * and one relay.
   */
  private runtime: Promise<HostRuntime> | undefined;

  constructor(private readonly options: WebHostOptions = {}) {
    super();
  }

  /** Opens the database, draws the device chrome and starts keeping `chat_record` in step with the relay. */
  async init(): Promise<void> {
    const host = await this.host();
    if (this.options.chrome !== false) mountHostChrome();
    host.relay.start();
    logger.debug('web host: ready');
  }

  async chat(options: { chatArgs: string }): Promise<ScreenRequest> {
    const args = readChatArgs(options?.chatArgs);
    if (!args) throw new Error('chatArgs is not a chat context');
    const host = await this.host();
    host.relay.start();
    // The partner id is resolved before the screen opens, because the receiver in the arguments
    // can be an entry and not an account.
    return openChatScreen(args, host, await chatPartnerId(args.receiverId, host.db, host.appServer));
  }

  /** Push binding: the relay session takes this token (tried again even if refused before). */
  async bind(options: { tgtToken: string }): Promise<void> {
    const token = options?.tgtToken;
    if (typeof token !== 'string' || token === '') throw new Error('tgtToken missing');
    const host = await this.host();
    // Binding comes before the fetch: it lifts an earlier refusal of this token, which would
    // otherwise make the fetch return 0 at once.
    host.relay.bind(token);
    host.relay.start();
    // Not awaited, so the client does not wait for the network. If `start` has just begun a fetch,
    // this one queues behind it.
    void host.relay.syncNow();
  }

  async call(options: { number: string }): Promise<void> {
    const number = dialNumber(options?.number);
    if (!number) throw new Error('not a telephone number');
    openDiallerSheet(number);
  }

  async alipay(options: { order: string }): Promise<AlipayResult> {
    const order = readAlipayOrder(options?.order);
    if (!order) throw new Error('order is not an Alipay order');
    return openAlipaySheet(order, async () => {
      const host = await this.host();
      await host.appServer.payAtProvider(order.orderNum, order.price);
    });
  }

  /** Brings `chat_record` up to date now; resolves when the fetch is done (nobody needs to wait). */
  async updateMessages(): Promise<void> {
    const host = await this.host();
    await host.relay.syncNow();
  }

  private host(): Promise<HostRuntime> {
    // A failed start clears the field, so the next call tries again instead of getting the old
    // rejection. Callers already waiting still receive the error, because it is rethrown.
    this.runtime ??= this.createRuntime().catch((error: unknown) => {
      this.runtime = undefined;
      throw error;
    });
    return this.runtime;
  }

  private async createRuntime(): Promise<HostRuntime> {
    const db = await (this.options.openDatabase ?? (() => openHostDatabase()))();
    const baseUrl = this.options.baseUrl ?? hostBaseUrl();
    const platform = this.options.platform ?? (() => detectPlatform());
    const relay = new RelaySync({
      db,
      baseUrl,
      fetch: this.options.fetch,
      platform,
      notify: this.options.notify,
      intervalMs: this.options.pollIntervalMs,
    });
    const appServer = new AppServerClient({ fetch: this.options.fetch });
    await followSignOut(db, relay);
    return { db, relay, appServer, platform };
  }
}

/**
 * A sign-out ends the patient's session in the host too, at once: the client deletes the USER rows, and
 * when the patient they named is gone (nobody, or another patient) the relay forgets him (nothing more is
 * fetched or stored as him) and the files moved aside as unusable, which may hold his rows, are deleted.
 */
async function followSignOut(db: HostDatabase, relay: RelaySync): Promise<void> {
  let signedIn: string | null = null;
  // Changes are read in the order they came, each after the one before (and after the first read).
  let reading = readSignedInPatient(db).then((patientId) => {
    signedIn = patientId;
  });
  db.onChange((sql) => {
    if (!/\bmivo_setting\b/i.test(sql)) return;
    reading = reading
      .then(async () => {
        const now = await readSignedInPatient(db);
        const previous = signedIn;
        signedIn = now;
        if (previous === null || previous === now) return;
        relay.forget(previous);
        await db.removeMovedAside();
      })
      .catch((error: unknown) => logger.error('web host: following a sign-out failed', error));
  });
  await reading;
}
