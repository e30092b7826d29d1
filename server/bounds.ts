// Bounds of the texts a request body may carry, by field name, checked before any route runs: what is
// longer than its meaning allows is refused with 400 instead of being stored. The routes still check
// the form of each value; these bounds only keep the size of what reaches them sane.
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The largest picture the server takes (a face, a registration picture, a health-record photograph). */
export const maxPictureBytes = 5 * 1024 * 1024;

/** A picture as Base64, with room for a data-URL header. */
const pictureField = Math.ceil(maxPictureBytes / 3) * 4 + 256;

/** The body limit of the routes that carry a picture: the largest picture upload and its few other fields. */
export const pictureBodyLimit = pictureField + 64 * 1024;

/** The body limit of every other route: far above any of their bounds, far below a picture. */
export const bodyLimit = 64 * 1024;

/** Picture bodies one client address may have in flight at once; more answer 429 before being read. */
const picturesInFlightPerClient = 4;

const inFlight = new Map<string, number>();

/**
 * Route options of a route that carries a picture: the large body limit, and a bound on the large
 * bodies one address may be sending at once (each may take minutes on a slow line).
 */
export const pictureBodyRoute = {
  bodyLimit: pictureBodyLimit,
  onRequest: async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const client = request.ip;
    const count = inFlight.get(client) ?? 0;
    if (count >= picturesInFlightPerClient) return reply.code(429).header('Connection', 'close').send({ code: -1, msg: '上传过于频繁，请稍后再试' });
    inFlight.set(client, count + 1);
    // Released when the answer is sent or the connection is gone, whichever comes first.
    reply.raw.once('close', () => {
      const left = (inFlight.get(client) ?? 1) - 1;
      if (left <= 0) inFlight.delete(client);
      else inFlight.set(client, left);
    });
    return undefined;
  },
};

/** Any field not listed. */
export const defaultBound = 1000;

/** A token, an id or a serial number of this system. */
const idField = 64;

export const textBounds: Readonly<Record<string, number>> = {
  // pictures
  imageBase64: pictureField,
  photoBase64: pictureField,
  faceImageBase64: pictureField,
  imageName: 255,
  photoName: 255,
  imageType: 100,
  faceImageType: 100,
  imageSize: 20,
  photoSize: 20,
  // the patient
  mobile: 20,
  password: 64,
  pwd: 64,
  newPwd: 64,
  code: 16,
  verifyCode: 16,
  personName: 40,
  ownerName: 40,
  genderName: 8,
  birthDay: 20,
  proofNum: 32,
  tgtToken: idField,
  // relations and health records
  relationAlias: 40,
  remark: 200,
  // payment
  accountName: 40,
  relationAccountName: 40,
  // feedback: the client sends its text (at most 200 characters) as both title and description
  title: 2000,
  description: 2000,
  contactType: 20,
  contactInfo: 100,
  // chat messages of the web host's relay
  content: 5000,
  // ids
  personId: idField,
  ownerId: idField,
  openId: idField,
  ownerPhrcode: idField,
  accountId: idField,
  account: idField,
  relationAccountId: idField,
  receiverId: idField,
  serviceId: idField,
  clinicId: idField,
  paymentId: idField,
  serialNo: idField,
  id: idField,
  // the reset page's form
  action: 16,
};

function boundOf(key: string): number {
  return Object.prototype.hasOwnProperty.call(textBounds, key) ? textBounds[key] : defaultBound;
}

/** The first field (a dotted path for nested values) whose text is longer than its bound. */
export function overBound(value: unknown, key = '', depth = 0): string | undefined {
  if (typeof value === 'string') return value.length > boundOf(key.slice(key.lastIndexOf('.') + 1)) ? key : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  // Nested deeper than any body of this API: refused as a whole.
  if (depth > 4) return key;
  for (const [name, item] of Object.entries(value)) {
    const found = overBound(item, Array.isArray(value) ? key : key === '' ? name : `${key}.${name}`, depth + 1);
    if (found !== undefined) return found || name;
  }
  return undefined;
}
