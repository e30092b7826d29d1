/*
 * Checks that `fillPath` fills only whole `:name` segments, percent-encodes each value as one
 * segment and leaves the rest of the path as it was.
 */
import { fillPath } from './path';

describe('fillPath', () => {
  it.each([
    {
      path: '/healthserver/smsVerifyCode/:mobile/:verifyCode',
      params: { mobile: '13800000001', verifyCode: '012345' },
      filled: '/healthserver/smsVerifyCode/13800000001/012345',
    },
    { path: '/message/status/:messageId/:status', params: { messageId: 'm 1/2?#', status: 4 }, filled: '/message/status/m%201%2F2%3F%23/4' },
    { path: '/faceImage/:personId', params: { personId: '张三' }, filled: '/faceImage/%E5%BC%A0%E4%B8%89' },
    { path: '/studio/:id/', params: { id: 'S1' }, filled: '/studio/S1/' },
    { path: '/a/:id/:idx', params: { id: '1', idx: '2' }, filled: '/a/1/2' },
    { path: '/a/:missing/b', params: {}, filled: '/a//b' },
    { path: '/a/:gone', params: { gone: null }, filled: '/a/' },
    { path: '/time', params: { x: '1' }, filled: '/time' },
    { path: '/a/b:c', params: { c: 'x' }, filled: '/a/b:c' },
  ])('$path', ({ path, params, filled }) => {
    expect(fillPath(path, params)).toBe(filled);
  });

  it('does not read inherited properties as values', () => {
    // `{}` inherits `constructor` from Object.prototype; without the own-property check in
    // `fillPath`, that function's text would be encoded into the path instead of leaving the
    // segment empty.
    expect(fillPath('/x/:constructor', {})).toBe('/x/');
  });
});
