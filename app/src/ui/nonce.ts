// The nonce and its digest that Sign in with Apple needs.

/** The 64 characters a nonce is drawn from: no upper-case W. */
export const NONCE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._';

/**
 * 32 characters from the 64-character alphabet, from the secure random source. The
 * alphabet has exactly 64 entries, so masking 6 bits picks each one equally often.
 */
export function generateNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (byte) => NONCE_ALPHABET[byte & 63]).join('');
}

/** The SHA-256 digest of the UTF-8 text, as 64 lower-case hex digits. */
export async function sha256ofString(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
