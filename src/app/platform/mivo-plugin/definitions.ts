/**
 * The host's plugin contract, types only: the web host implements `MivoPluginApi` against these, and
 * nothing here pulls in the client.
 */

/** The two sides of a chat, each by id, name and portrait, as a chat context and a relayed message name them. */
export interface ChatParties {
  senderId: string;
  senderName: string;
  senderPortrait: string;
  receiverId: string;
  receiverName: string;
  receiverPortrait: string;
}

/** The chat context handed to the native host's chat; travels between screens as the JSON text `nativeArgs`. */
export interface ChatArgs extends ChatParties {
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
  /** What is bought, and from whom. */
  body: string;
  /** Yuan, the number the payment order's answer gave. */
  price: number;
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

declare global {
  interface Window {
    /** Called by the native host when new chat records have been stored. */
    notify?: (message: unknown) => void;
  }
}
