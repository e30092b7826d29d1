import { Injectable, inject } from '@angular/core';
import { Config } from '../common/config';
import { InteractionMethod } from '../common/interaction';
import { logger } from '../common/logger';
import { LocalStorage, storageKeys } from '../common/storage';
import { PlatformReady } from '../shell/platform-ready';
import { AppExit } from '../platform/app-exit';
import { AppInfo } from '../platform/app-info';
import { PlatformInfo } from '../platform/platform';
import { SystemBrowser } from '../platform/system-browser';
import { About, TerminalType, VersionAnswer } from './about.service';
import { UnsupportedVersion } from './unsupported-version/unsupported-version';

/** Who asked: the check at every start, or the patient on the about screen. */
export type VersionOrigin = 'system' | 'about';

export const optionalUpdateQuestion = '发现新版本，是否升级？';
export const mandatoryUpdateQuestion = '发现不兼容新版本，需要升级，否则无法继续使用';
export const upToDateText = '没有发现新版本';
export const badUpdateAddressText = '暂时无法打开升级地址，请稍后再试';

export type UpdateKind = 'optional' | 'mandatory' | 'none';

export function updateKindOf(answer: VersionAnswer | null | undefined): UpdateKind {
  const status = Number(answer?.statusVersion);
  if (status === 1) return 'optional';
  if (status === 2) return 'mandatory';
  return 'none';
}

/** Only web addresses go to the system browser; anything else from the server is not opened. */
function webAddress(text: unknown): string | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    const url = new URL(text, document.baseURI);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Runs a version check and what follows it: the update prompts, the store or package page, closing the app. */
@Injectable({ providedIn: 'root' })
export class Version {
  private readonly about = inject(About);
  private readonly appInfo = inject(AppInfo);
  private readonly platformInfo = inject(PlatformInfo);
  private readonly interaction = inject(InteractionMethod);
  private readonly localStorage = inject(LocalStorage);
  private readonly systemBrowser = inject(SystemBrowser);
  private readonly appExit = inject(AppExit);
  private readonly unsupported = inject(UnsupportedVersion);
  private readonly platformReady = inject(PlatformReady);

  get terminalType(): TerminalType {
    return this.platformInfo.platform;
  }

  /** The installed app's version text. */
  appVersion(): Promise<string> {
    return this.appInfo.getVersion();
  }

  /** The start-up check, once the platform is ready; it never fails out loud. */
  checkAtStart(): void {
    this.platformReady.whenReady(() => {
      this.updateVersion('system').catch((error: unknown) => logger.debug('start-up version check failed', error));
    });
  }

  /** One check with its prompts. Rejects when the app version or the request failed: then nothing was shown or stored. */
  async updateVersion(origin: VersionOrigin): Promise<void> {
    const answer = await this.check();
    await this.answer(origin, answer);
  }

  /** Asks the app-version facility, then the server. A failed version stops before any request. */
  async check(): Promise<VersionAnswer> {
    const version = await this.appVersion();
    return this.about.getVersion(this.terminalType, version);
  }

  /** The prompts for an answer. */
  async answer(origin: VersionOrigin, answer: VersionAnswer): Promise<void> {
    const kind = updateKindOf(answer);
    const declined = this.localStorage.get<unknown>(storageKeys.versionWarn) === true;
    if (kind === 'optional' && (!declined || origin === 'about')) {
      if (await this.interaction.showConfirmCustom(optionalUpdateQuestion)) this.openUpdate(answer);
      else if (origin === 'system') this.localStorage.set(storageKeys.versionWarn, true);
      return;
    }
    if (kind === 'mandatory') {
      if (await this.interaction.showConfirmCustom(mandatoryUpdateQuestion)) this.openUpdate(answer);
      this.closeApp(answer);
      return;
    }
    if (origin === 'about') this.interaction.showToastShortOnCenter(upToDateText);
  }

  /** The store page on iPhones and iPads, the answer's package address everywhere else. */
  updateAddress(answer: VersionAnswer): string | undefined {
    return webAddress(this.terminalType === 'ios' ? Config.appStore : answer.url);
  }

  private openUpdate(answer: VersionAnswer): void {
    const address = this.updateAddress(answer);
    if (!address) {
      logger.error('no usable update address', this.terminalType, answer.url);
      this.interaction.showAlert('提示', badUpdateAddressText);
      return;
    }
    this.systemBrowser.open(address).catch((error: unknown) => {
      logger.error('opening the update address failed', address, error);
      this.interaction.showAlert('提示', badUpdateAddressText);
    });
  }

  /**
   * A mandatory update leaves no way on. Where the app can close itself it does; where it cannot (a
   * browser tab, iOS) the page that says so stays over everything, with the way to the update.
   */
  private closeApp(answer: VersionAnswer): void {
    const canUpdate = this.updateAddress(answer) !== undefined;
    this.unsupported.show(canUpdate ? () => this.openUpdate(answer) : undefined);
    this.appExit.exit();
  }
}
