/*
 * Checks the static OssSignature helpers against fixed text, with no network or server involved.
 * The first test chains three of them as a signer would: request to string, secret and string to
 * signature, key id and signature to header value. The two tables then take header
 * canonicalization and header parsing on their own.
 */
import { OssSignature } from '../src/storage/oss-signature';

// The worked example of Aliyun's "include a V1 signature in the header" documentation.
const documented = {
  accessKeyId: '44CF9590006BF252F707',
  accessKeySecret: 'OtxrzxIsfpFjA7SwPzILwy8Bw21TLhquhboDYROV',
  request: {
    verb: 'PUT',
    contentMd5: 'ODBGOERFMDMzQTczRUY3NUE3NzA5QzdFNUYzMDQxNEM=',
    contentType: 'text/html',
    date: 'Thu, 17 Nov 2005 18:49:58 GMT',
    headers: {
      host: 'oss-example.oss-cn-hangzhou.aliyuncs.com',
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

describe('OssSignature', () => {
  it('reproduces the documented example', () => {
    const stringToSign = OssSignature.stringToSign(documented.request);
    expect(stringToSign).toBe(documented.stringToSign);
    const signature = OssSignature.sign(documented.accessKeySecret, stringToSign);
    expect(OssSignature.authorization(documented.accessKeyId, signature)).toBe(
      documented.authorization,
    );
  });

  // In the second row `Date` drops out for lack of the x-oss- prefix, names come out in lower
  // case, and ' tok ' loses its spaces. Every kept header ends in a newline, so no matching header
  // gives an empty string.
  it.each([
    ['no oss headers', { 'Content-Type': 'image/jpeg' }, ''],
    [
      'the security token among other oss headers, sorted and trimmed',
      { 'x-oss-security-token': ' tok ', 'X-OSS-Date': 'd', Date: 'x' },
      'x-oss-date:d\nx-oss-security-token:tok\n',
    ],
    ['repeated header values joined', { 'x-oss-meta-a': ['1', '2'] }, 'x-oss-meta-a:1,2\n'],
  ])('canonicalizes %s', (_name, headers, expected) => {
    expect(OssSignature.canonicalizedHeaders(headers)).toBe(expected);
  });

  // Without the OSS scheme, a key id or a colon the result is undefined, not an exception.
  it.each([
    ['OSS id:sig=', { accessKeyId: 'id', signature: 'sig=' }],
    ['OSS STS.abc:a/b+c=', { accessKeyId: 'STS.abc', signature: 'a/b+c=' }],
    ['Bearer token', undefined],
    ['OSS id', undefined],
    ['OSS :sig', undefined],
    [undefined, undefined],
  ])('parses the Authorization header %p', (header, expected) => {
    expect(OssSignature.parseAuthorization(header)).toEqual(expected);
  });
});
