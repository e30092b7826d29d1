import { generateUniqueId } from './conversation-key';

// Digests worked out apart from the client (Node's crypto), so a change of hash, join or order shows.
describe('generateUniqueId', () => {
  it.each([
    { a: 'P10003', b: 'D20001', joined: 'P10003_D20001', key: '97ad2b7a2fad78337ffd58bbb9caf13b' },
    { a: 'C100', b: 'P200', joined: 'P200_C100', key: '8a2dfc68af9560116182d11649cba9d6' },
    { a: 'MIVO_RUVI_DOCTOR', b: 'P100', joined: 'P100_MIVO_RUVI_DOCTOR', key: 'c7bb43ab2a73cd9aa8ab44685f73231c' },
    { a: 'P1', b: 'P1', joined: 'P1_P1', key: '4bcaa7d5def2cb6c8981d0fb9d6eb434' },
  ])('($a, $b) is the MD5 of $joined, whichever is named first', ({ a, b, key }) => {
    expect(generateUniqueId(a, b)).toBe(key);
    expect(generateUniqueId(b, a)).toBe(key);
  });

  // The native host sorts with the zh-CN collation: these pairs come out the other way round by code
  // points, and 李 before 张 (by pinyin) only under zh-CN.
  it.each([
    { a: 'a1', b: 'B2', joined: 'B2_a1', key: 'd6b54309d99bda897283fef933cbe4b9' },
    { a: '李四', b: '张三', joined: '张三_李四', key: 'f9d9653fe13f12fd84af56687ed5b8a9' },
  ])('orders ($a, $b) by the zh-CN collation: the MD5 of $joined', ({ a, b, key }) => {
    expect(generateUniqueId(a, b)).toBe(key);
    expect(generateUniqueId(b, a)).toBe(key);
  });
});
