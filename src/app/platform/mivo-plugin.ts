import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { logger } from '../common/logger';

/** The chat context handed to the native host's chat; travels between screens as the JSON text `nativeArgs`. */
export interface ChatArgs {
  senderId: string;
  senderName: string;
  senderPortrait: string;
  receiverId: string;
  receiverName: string;
  receiverPortrait: string;
  receiverType: string;
  freeChat?: 'freeChat';
  /** JSON text of what a web screen hands back to the chat. */
  callback?: string;
}

/** What the host hands back from its chat when the patient picks one of the client's screens. */
export interface ScreenRequest {
  url?: string;
  params?: Record<string, string>;
  args?: ChatArgs;
}

export interface AlipayOrder {
  subject: string;
  body: string;
  price: string;
  orderNum: string;
}

export interface AlipayResult {
  serialNo: string;
  /** 1 means paid; any other value changes nothing. */
  payStatus: number | string;
}

/** The host's plugin as Capacitor sees it: every operation takes one options object. */
export interface MivoPluginApi {
  init(): Promise<void>;
  /** `chatArgs` is the JSON text of a `ChatArgs`. Resolves when the patient picks a client screen in the chat. */
  chat(options: { chatArgs: string }): Promise<ScreenRequest>;
  bind(options: { tgtToken: string }): Promise<void>;
  call(options: { number: string }): Promise<void>;
  /** `order` is the JSON text of an `AlipayOrder`. */
  alipay(options: { order: string }): Promise<AlipayResult>;
  updateMessages(options: { value: '1' }): Promise<void>;
}

// The proxy looks thenable: keep it here and never resolve it or return it from an async function.
const MivoPlugin = registerPlugin<MivoPluginApi>('MivoPlugin', {
  web: () => import('../../../host/mivo-plugin-web').then((m) => new m.MivoPluginWeb()),
});

/** The bridge to the native host. Callers check `present` and skip the call when it is false. */
@Injectable({ providedIn: 'root' })
export class NativeHost {
  get present(): boolean {
    return Capacitor.isPluginAvailable('MivoPlugin');
  }

  init(): Promise<void> {
    return MivoPlugin.init();
  }

  chat(args: ChatArgs | string): Promise<ScreenRequest> {
    return MivoPlugin.chat({ chatArgs: typeof args === 'string' ? args : JSON.stringify(args) });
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

declare global {
  interface Window {
    /** Called by the native host when new chat records have been stored. */
    notify?: (message: unknown) => void;
  }
}
