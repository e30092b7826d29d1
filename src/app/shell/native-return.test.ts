import { nativeOriginOf } from './native-return';

const args = { senderId: 'P1', senderName: '张三', senderPortrait: '', receiverId: 'D1', receiverName: '李医生', receiverPortrait: '', receiverType: 'doctor' };

describe('nativeOriginOf: a host-opened screen\'s parameters, read once', () => {
  it.each([
    { label: 'flag and arguments', params: { isFromNative: 'true', nativeArgs: JSON.stringify(args) }, origin: { isFromNative: 'true', nativeArgs: args } },
    { label: 'no flag', params: { nativeArgs: JSON.stringify(args) }, origin: undefined },
    { label: 'an empty flag', params: { isFromNative: '', nativeArgs: JSON.stringify(args) }, origin: undefined },
    { label: 'arguments that are no JSON object', params: { isFromNative: '1', nativeArgs: '[1]' }, origin: undefined },
    { label: 'malformed arguments', params: { isFromNative: '1', nativeArgs: '{broken' }, origin: undefined },
    { label: 'no arguments', params: { isFromNative: '1' }, origin: undefined },
  ])('$label', ({ params, origin }) => {
    expect(nativeOriginOf(params)).toEqual(origin);
  });
});
