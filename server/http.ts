// Shared pieces of the HTTP side: the answer envelope, body readers, addresses and the signer of a request.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from './db.ts';
import type { FaultSwitch } from './dev.ts';
import type { Limits } from './limits.ts';
import type { PayProvider } from './provider.ts';
import type { Relay } from './relay.ts';
import type { VersionSwitch } from './resources/version.ts';

export interface ServerState {
  store: Store;
  testMode: boolean;
  faults: FaultSwitch;
  relay: Relay;
  /** The version check's test switch. */
  version: VersionSwitch;
  limits: Limits;
  /** The payment provider's stand-in and its books. */
  provider: PayProvider;
}

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

export function ok(msg: string, data?: unknown): Envelope {
  return data === undefined ? { code: 0, msg } : { code: 0, msg, data };
}

/** A success whose payload the client parses a second time: `data` is a JSON text. */
export function okJson(msg: string, payload: unknown): Envelope {
  return { code: 0, msg, data: JSON.stringify(payload) };
}

export function fail(msg: string): Envelope {
  return { code: -1, msg };
}

export function refuse(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).send(fail(msg));
}

export type Body = Record<string, unknown>;

/** The JSON body as a plain record; anything else reads as empty. */
export function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : {};
}

/** A text field; numbers are taken as their decimal text. */
export function text(source: Body, key: string): string | undefined {
  const value = source[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A numeric field, given as a number or as its decimal text. */
export function num(source: Body, key: string): number | undefined {
  const value = source[key];
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) return Number(value);
  return undefined;
}

/** Yuan as a JSON number of at most two decimals, never a text: "0x32", "5e1" and " 50" are no money. */
export function moneyOf(source: Body, key: string): number | undefined {
  const value = source[key];
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && Math.abs(value * 100 - Math.round(value * 100)) < 1e-6 ? value : undefined;
}

/** Yuan as the decimal text a signed notice carries: digits, then at most two decimals, nothing else. */
export function moneyText(value: string): number | undefined {
  return /^(0|[1-9]\d*)(\.\d{1,2})?$/.test(value) ? Number(value) : undefined;
}

/** A count of gourds: a JSON integer from 1 to 999999, never a text. */
export function gourdsOf(source: Body, key: string): number | undefined {
  const value = source[key];
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 999999 ? value : undefined;
}

export function params(request: FastifyRequest): Record<string, string> {
  const value = request.params;
  return value !== null && typeof value === 'object' ? (value as Record<string, string>) : {};
}

export function query(request: FastifyRequest): Record<string, string> {
  const value = request.query;
  const out: Record<string, string> = {};
  if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      if (typeof item === 'string') out[key] = item;
      else if (Array.isArray(item) && typeof item[item.length - 1] === 'string') out[key] = item[item.length - 1];
    }
  }
  return out;
}

export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** Stored picture paths become absolute addresses on the request's own origin. */
export function pictureUrl(request: FastifyRequest, stored: string): string {
  return stored.startsWith('/photos/') ? originOf(request) + stored : stored;
}

export interface Signer {
  personId: string;
  /** The token the request was signed with. */
  token: string;
}

const signers = new WeakMap<FastifyRequest, Signer>();

export function setSigner(request: FastifyRequest, signer: Signer): void {
  signers.set(request, signer);
}

/** Who signed the request; only set on signed protected requests, after the signature was checked. */
export function signerOf(request: FastifyRequest): Signer | undefined {
  return signers.get(request);
}

/**
 * The caller of a signed route. Routes take the caller from here, never from a path or body id: those
 * are only checked against it.
 */
export function me(request: FastifyRequest): string {
  const signer = signers.get(request);
  if (signer === undefined) throw new Error('signed route reached without a signer');
  return signer.personId;
}

/** The address of the client that sent the request, for attempt limits. */
export function clientOf(request: FastifyRequest): string {
  return request.ip;
}

export const patterns = {
  mobile: /^1\d{10}$/,
  verifyCode: /^\d{6}$/,
  password: /^[@A-Za-z0-9]{6,20}$/,
  name: /^[a-zA-Z_\-\u4E00-\u9FA5]{2,20}$/,
  proofNum: /(^\d{15}$)|(^\d{18}$)|(^\d{17}(\d|X|x)$)/,
  alias: /^[a-zA-Z0-9_\u4E00-\u9FA5]{0,20}$/,
};
