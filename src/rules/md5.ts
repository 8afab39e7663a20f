// The MD5 digest both sides compute: the password the client sends for a typed one, and the
// minute passcodes of the bindings.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** MD5 digest of the text's UTF-8 bytes, as 32 lower-case hexadecimal digits. */
export function md5hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}
