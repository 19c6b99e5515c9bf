// The photo upload's form body, read as it arrives: the small fields as text,
// the photo's base64 decoded straight into bytes, one pass over each byte.
// A payload of tens of MB thus never becomes a string (nor three of them, as
// a general form parser makes), and no pattern ever runs over it.
import type { Readable } from 'node:stream';

/** Why a body is refused. */
export type FormFault = 'malformed' | 'tooLarge' | 'badForm';

export class FormError extends Error {
  constructor(readonly fault: FormFault) {
    super(`photo form: ${fault}`);
  }
}

export interface PhotoForm {
  /** Every field but the photo, as text. */
  fields: Record<string, string>;
  /** The photo's bytes, when the form has the photo field. */
  photo?: Buffer;
}

/** The longest name or value of a field other than the photo, and how many such fields. */
const fieldMax = 1024;
const fieldsMax = 16;

/** The value of each base64 character, -1 for anything else. */
const sextet = new Int8Array(256).fill(-1);
[...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].forEach((c, i) => (sextet[c.charCodeAt(0)] = i));
const equals = 0x3d;

/** Base64 (standard alphabet, padded, nothing else) to bytes, fed one character at a time. */
class Base64Bytes {
  private out: Buffer;
  private length = 0;
  /** The group being read: its characters' bits, how many, and how many of them are padding. */
  private group = 0;
  private inGroup = 0;
  private padding = 0;
  /** After a padded group nothing may follow. */
  private closed = false;

  constructor(
    expected: number,
    private readonly max: number,
  ) {
    this.out = Buffer.allocUnsafe(Math.min(Math.max(expected, 1024), max));
  }

  /** Takes one character; answers the fault once the text can no longer be base64 or its bytes exceed the maximum. */
  push(c: number): FormFault | undefined {
    if (this.closed) return 'malformed';
    if (c === equals) {
      // Padding fills the third and fourth place of the last group only.
      if (this.inGroup < 2) return 'malformed';
      this.padding++;
    } else {
      const value = sextet[c]!;
      if (value < 0 || this.padding > 0) return 'malformed';
      this.group = (this.group << 6) | value;
    }
    return ++this.inGroup === 4 ? this.flush() : undefined;
  }

  private flush(): FormFault | undefined {
    const bytes = 3 - this.padding;
    const bits = this.group << (6 * this.padding);
    if (this.length + bytes > this.max) return 'tooLarge';
    if (this.length + bytes > this.out.length) {
      const grown = Buffer.allocUnsafe(Math.min(this.out.length * 2, this.max));
      this.out.copy(grown, 0, 0, this.length);
      this.out = grown;
    }
    for (let i = 0; i < bytes; i++) this.out[this.length++] = (bits >> (16 - 8 * i)) & 0xff;
    this.closed = this.padding > 0;
    this.group = 0;
    this.inGroup = 0;
    return undefined;
  }

  /** The bytes, or undefined when the text was empty or ended inside a group. */
  end(): Buffer | undefined {
    return this.length === 0 || this.inGroup !== 0 ? undefined : this.out.subarray(0, this.length);
  }
}

const percent = 0x25;
const plus = 0x2b;
const amp = 0x26;

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const lower = c | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

export interface PhotoFormLimits {
  photoField: string;
  /** The most bytes of the body. */
  maxLength: number;
  /** The body's declared length, when known: room for the photo is made once. */
  expectedLength?: number;
}

/**
 * Reads an `application/x-www-form-urlencoded` body whose field `photoField`
 * holds base64: at most `maxLength` bytes in all, at most `fieldsMax` other
 * fields of at most `fieldMax` bytes each, no field twice. Rejects with a
 * `FormError`.
 */
export function readPhotoForm(stream: Readable, { photoField, maxLength, expectedLength = 0 }: PhotoFormLimits): Promise<PhotoForm> {
  return new Promise((resolve, reject) => {
    const fields: Record<string, string> = {};
    let photo: Base64Bytes | undefined;
    let photoBytes: Buffer | undefined;
    // The field being read: its name until "=", then its value.
    let name: number[] = [];
    let value: number[] = [];
    let inValue = false;
    let toPhoto = false;
    // Percent escapes: 0 outside, 1 after "%", 2 after its first digit.
    let escape = 0;
    let high = 0;
    let failed = false;
    let received = 0;
    let ended = false;

    const fail = (fault: FormFault) => {
      failed = true;
      stream.removeListener('data', onData);
      reject(new FormError(fault));
    };

    /** One decoded byte of the field being read. */
    const take = (byte: number): FormFault | undefined => {
      if (toPhoto) return photo!.push(byte);
      const part = inValue ? value : name;
      if (part.length >= fieldMax) return 'badForm';
      part.push(byte);
      return undefined;
    };

    const startValue = (): FormFault | undefined => {
      inValue = true;
      const fieldName = Buffer.from(name).toString('utf8');
      if (fieldName !== photoField) return undefined;
      if (photo || photoBytes) return 'badForm';
      toPhoto = true;
      photo = new Base64Bytes(Math.ceil((Math.min(expectedLength, maxLength) * 3) / 4), Math.ceil((maxLength * 3) / 4));
      return undefined;
    };

    const endField = (): FormFault | undefined => {
      if (escape !== 0) return toPhoto ? 'malformed' : 'badForm';
      if (toPhoto) {
        photoBytes = photo!.end();
        photo = undefined;
        toPhoto = false;
        if (!photoBytes) return 'malformed';
      } else if (name.length > 0 || value.length > 0) {
        const fieldName = Buffer.from(name).toString('utf8');
        if (fieldName === photoField && !inValue) return 'malformed';
        if (Object.hasOwn(fields, fieldName) || Object.keys(fields).length >= fieldsMax) return 'badForm';
        fields[fieldName] = Buffer.from(value).toString('utf8');
      }
      name = [];
      value = [];
      inValue = false;
      return undefined;
    };

    function onData(chunk: Buffer) {
      received += chunk.length;
      if (received > maxLength) return fail('tooLarge');
      for (let i = 0; i < chunk.length && !failed; i++) {
        const c = chunk[i]!;
        let fault: FormFault | undefined;
        if (escape === 1) {
          high = hexValue(c);
          if (high < 0) fault = toPhoto ? 'malformed' : 'badForm';
          escape = 2;
        } else if (escape === 2) {
          const low = hexValue(c);
          escape = 0;
          fault = low < 0 ? (toPhoto ? 'malformed' : 'badForm') : take((high << 4) | low);
        } else if (c === percent) escape = 1;
        else if (c === amp) fault = endField();
        else if (c === equals && !inValue) fault = startValue();
        else fault = take(c === plus ? 0x20 : c);
        if (fault) fail(fault);
      }
    }

    stream.on('data', onData);
    stream.once('error', (error) => {
      if (!failed) {
        failed = true;
        reject(error);
      }
    });
    // A connection gone before the end.
    stream.once('close', () => {
      if (!failed && !ended) {
        failed = true;
        reject(new Error('photo form: the body was cut off'));
      }
    });
    stream.once('end', () => {
      ended = true;
      if (failed) return;
      const fault = endField();
      if (fault) return fail(fault);
      resolve({ fields, photo: photoBytes });
    });
  });
}
