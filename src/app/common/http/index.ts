export { REQUEST_TIMEOUT, withTimeout } from './context';
export { answerFailedText, failsWhenMinusOne, messageOf, succeedsOnlyOnZero, type ResponseEnvelope } from './envelope';
export { md5Hex } from './md5';
export { fillPath, type PathValue } from './path';
export { exemptPaths, queryParams, signatureText, signUrl, type QueryPair, type SigningCredentials } from './signing';
