import { WebPlugin } from '@capacitor/core';
import { logger } from '../src/app/common/logger';
import type { AlipayResult, MivoPluginApi, ScreenRequest } from '../src/app/platform/mivo-plugin';

/** Browser stand-in for the native host's plugin. */
export class MivoPluginWeb extends WebPlugin implements MivoPluginApi {
  async init(): Promise<void> {
    logger.debug('web host: init');
  }
  chat(options: { chatArgs: string }): Promise<ScreenRequest> {
    logger.debug('web host: chat', options.chatArgs);
    return new Promise<ScreenRequest>(() => undefined);
  }
  async bind(options: { tgtToken: string }): Promise<void> {
    logger.debug('web host: bind', options);
  }
  async call(options: { number: string }): Promise<void> {
    logger.debug('web host: call', options.number);
  }
  alipay(options: { order: string }): Promise<AlipayResult> {
    logger.debug('web host: alipay', options.order);
    return Promise.reject(new Error('web host: Alipay is not available yet'));
  }
  async updateMessages(): Promise<void> {
    logger.debug('web host: updateMessages');
  }
}
