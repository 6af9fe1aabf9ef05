/** AES-256 in counter mode with PKCS7 padding; cipher texts are standard Base64. */
export interface Cipher {
  encrypt(plainText: string): Promise<string>;
  /** Fails on text that is not Base64 or whose padding does not check. */
  decrypt(base64: string): Promise<string>;
}
