export { REQUEST_TIMEOUT, withTimeout } from './context';
export { answerFailedText, failsWhenMinusOne, messageOf, succeedsOnlyOnZero, type ResponseEnvelope } from './envelope';
export { md5Hex } from './md5';
export { fillPath, type PathValue } from './path';
export { exemptPaths } from './exempt-paths';
export { signUrl } from './signed-url';
export { queryParams, signatureText, type QueryPair, type SigningCredentials } from './signing';
