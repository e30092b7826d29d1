import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { lazyModule } from '../../common/lazy';
import { logger } from '../../common/logger';
import { parseJsonObject } from '../../common/safe-json';
import type { AlipayOrder, AlipayResult, ChatArgs, MivoPluginApi, ScreenRequest } from './definitions';

export type { AlipayOrder, AlipayResult, ChatArgs, MivoPluginApi, ScreenRequest } from './definitions';

const webHost = lazyModule('the web host', () => import('../../../../host/mivo-plugin-web'));

// The proxy looks thenable: keep it here and never resolve it or return it from an async function.
const MivoPlugin = registerPlugin<MivoPluginApi>('MivoPlugin', {
  web: () => webHost().then((m) => new m.MivoPluginWeb()),
});

/**
 * The one codec of `nativeArgs`: the `ChatArgs` as the JSON text that the host contract carries. A
 * record is taken as it is; a text that is not a JSON object reads as undefined.
 */
export const nativeArgsCodec = {
  write(args: ChatArgs | null | undefined): string {
    return JSON.stringify(args ?? null);
  },
  read(value: unknown): ChatArgs | undefined {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as ChatArgs;
    const parsed = parseJsonObject<ChatArgs>(value);
    return parsed.ok ? parsed.value : undefined;
  },
};

/** The bridge to the native host. Callers check `present` and skip the call when it is false. */
@Injectable({ providedIn: 'root' })
export class NativeHost {
  get present(): boolean {
    return Capacitor.isPluginAvailable('MivoPlugin');
  }

  init(): Promise<void> {
    return MivoPlugin.init();
  }

  chat(args: ChatArgs): Promise<ScreenRequest> {
    return MivoPlugin.chat({ chatArgs: nativeArgsCodec.write(args) });
  }

  bind(tgtToken: string): Promise<void> {
    return MivoPlugin.bind({ tgtToken });
  }

  call(number: string): Promise<void> {
    return MivoPlugin.call({ number });
  }

  alipay(order: AlipayOrder): Promise<AlipayResult> {
    return MivoPlugin.alipay({ order: JSON.stringify(order) });
  }

  updateMessages(): void {
    MivoPlugin.updateMessages({ value: '1' }).catch((error: unknown) => logger.error('updateMessages failed', error));
  }
}
