/*
 * Checks the signing helpers as pure functions against fixed, known results, without a server or a
 * clock. The header rules, the string to sign, the final authorization value and the MD5 encodings
 * are each compared literally, so a change of a single byte shows up here.
 */
import { OssSigner } from './oss-signer';

// The worked example of Aliyun's "include a V1 signature in the header" documentation.
const documented = {
  accessKeyId: '44CF9590006BF252F707',
  accessKeySecret: 'OtxrzxIsfpFjA7SwPzILwy8Bw21TLhquhboDYROV',
  parts: {
    verb: 'PUT',
    contentMd5: 'ODBGOERFMDMzQTczRUY3NUE3NzA5QzdFNUYzMDQxNEM=',
    contentType: 'text/html',
    date: 'Thu, 17 Nov 2005 18:49:58 GMT',
    headers: {
      Host: 'oss-example.oss-cn-hangzhou.aliyuncs.com',
      'X-OSS-Meta-Author': 'foo@bar.com',
      'X-OSS-Magic': 'abracadabra',
    },
    resource: '/oss-example/nelson',
  },
  stringToSign:
    'PUT\nODBGOERFMDMzQTczRUY3NUE3NzA5QzdFNUYzMDQxNEM=\ntext/html\nThu, 17 Nov 2005 18:49:58 GMT\n' +
    'x-oss-magic:abracadabra\nx-oss-meta-author:foo@bar.com\n/oss-example/nelson',
  authorization: 'OSS 44CF9590006BF252F707:26NBxoKdsyly4EDv6inkoDft/yA=',
};

describe('OssSigner', () => {
  it('reproduces the documented example', () => {
    // The sample headers are mixed case and include Host; the expected text has lowercase names,
    // sorts magic before meta-author and leaves Host out.
    const stringToSign = OssSigner.stringToSign(documented.parts);
    expect(stringToSign).toBe(documented.stringToSign);
    expect(
      OssSigner.authorization(documented.accessKeyId, documented.accessKeySecret, stringToSign),
    ).toBe(documented.authorization);
  });

  it('signs the security token and x-oss-date as oss headers, and nothing else', () => {
    // The input is deliberately unsorted, with one capitalised name and a trailing space after the
    // token. The result is sorted, lowercased and trimmed, and each header ends with its own
    // newline.
    expect(
      OssSigner.canonicalizedOssHeaders({
        'x-oss-security-token': 'token ',
        'Content-Type': 'image/png',
        'X-Oss-Date': 'Sun, 20 Dec 2026 00:00:00 GMT',
      }),
    ).toBe('x-oss-date:Sun, 20 Dec 2026 00:00:00 GMT\nx-oss-security-token:token\n');
  });

  // RFC 1321's test suite, in both encodings the client needs.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e', '1B2M2Y8AsgTpgAmY7PhCfg=='],
    ['abc', '900150983cd24fb0d6963f7d28e17f72', 'kAFQmDzST7DWlj99KOF/cg=='],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0', '+WtpfXy3k41SWi8xqvFh0A=='],
  ])('digests %p', (text, hex, base64) => {
    const bytes = new TextEncoder().encode(text);
    // Object keys use the hex form and the Content-MD5 header the base64 form of the same 16
    // bytes: for "abc", 90 01 50 becomes "kAFQ".
    expect(OssSigner.md5Hex(bytes)).toBe(hex);
    expect(OssSigner.md5Base64(bytes)).toBe(base64);
  });
});
