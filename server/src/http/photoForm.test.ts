/*
 * Feeds form bodies to the photo reader in chunks of chosen size and checks the decoded result or
 * the kind of fault. One byte per chunk is the default, so that each escape and base64 group is
 * split and the reader has to carry its state from chunk to chunk.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { FormError, readPhotoForm, type FormFault } from './photoForm';

const limits = { photoField: 'strMsg', maxLength: 4096 };
/** The body in chunks of `size` bytes, so that escapes and base64 groups fall across chunk ends. */
const read = (body: string, size = 1) => {
  const bytes = Buffer.from(body);
  const chunks = Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.subarray(i * size, (i + 1) * size));
  return readPhotoForm(Readable.from(chunks), limits);
};
/**
 * Gives undefined for an accepted body, and any other error as it is, so that a wrong outcome
 * shows up in the comparison.
 */
const faultOf = (body: string) =>
  read(body).then(
    () => undefined,
    (error: unknown) => (error instanceof FormError ? error.fault : error),
  );

describe('the upload form', () => {
  // Ten bytes leave one over after three groups, so the base64 ends in "/w==" and the form has to
  // escape both the slash and the padding.
  const photo = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xfb, 0xff]);

  it.each([1, 3, 7, 1000])('decodes fields and photo read in chunks of %i bytes', async (size) => {
    const body = new URLSearchParams({ passengerId: '7', note: '张 三+&=', strMsg: photo.toString('base64'), state: '1' }).toString();
    expect(await read(body, size)).toEqual({ fields: { passengerId: '7', note: '张 三+&=', state: '1' }, photo });
  });

  it('takes a form without a photo', async () => {
    expect(await read('passengerId=7&state=1')).toEqual({ fields: { passengerId: '7', state: '1' }, photo: undefined });
  });

  // Faults inside the photo's text are "malformed", those of the form around it "badForm".
  // "QUJD+Q" ends two characters into its second group. In "QQ====" the fourth character completes
  // the padded group, and the fifth is refused because nothing may follow. The long field has one
  // byte more than 1024, and f16 is the seventeenth field where 16 are allowed. The last body has
  // 7 + 4400 = 4407 bytes, over the limit of 4096.
  it.each<{ case: string; body: string; fault: FormFault }>([
    { case: 'an empty photo', body: 'strMsg=&state=1', fault: 'malformed' },
    { case: 'a photo field without a value', body: 'state=1&strMsg', fault: 'malformed' },
    { case: 'a group cut short', body: 'strMsg=QUJD%2BQ', fault: 'malformed' },
    { case: 'padding in the first places of a group', body: 'strMsg=QQ%3D%3D%3D%3D', fault: 'malformed' },
    { case: 'text after the padding', body: 'strMsg=QQ%3D%3DQUJD', fault: 'malformed' },
    { case: 'a space (an unescaped plus)', body: 'strMsg=QUJD+UQ%3D%3D', fault: 'malformed' },
    { case: 'a broken escape in the photo', body: 'strMsg=QU%ZZ', fault: 'malformed' },
    { case: 'a broken escape in a field', body: 'state=%G1&strMsg=QUJD', fault: 'badForm' },
    { case: 'a field sent twice', body: 'state=1&state=2', fault: 'badForm' },
    { case: 'the photo sent twice', body: 'strMsg=QUJD&strMsg=QUJD', fault: 'badForm' },
    { case: 'a field too long', body: `note=${'x'.repeat(1025)}`, fault: 'badForm' },
    { case: 'too many fields', body: Array.from({ length: 17 }, (_, i) => `f${i}=1`).join('&'), fault: 'badForm' },
    { case: 'a body over its limit', body: `strMsg=${'QUJD'.repeat(1100)}`, fault: 'tooLarge' },
  ])('refuses $case', async ({ body, fault }) => {
    expect(await faultOf(body)).toBe(fault);
  });
});
