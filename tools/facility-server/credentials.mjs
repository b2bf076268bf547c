// Password hashing and bearer tokens.
import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/**
 * scrypt of the password's SHA-256. scrypt's first stage pads a short key with zero bytes, so the
 * password itself would also match with NUL characters appended; a digest is always 32 bytes.
 * @returns {Promise<Buffer>}
 */
function scryptAsync(password, salt) {
  const key = createHash('sha256').update(String(password), 'utf8').digest();
  return new Promise((resolve, reject) => {
    scrypt(key, salt, KEY_LENGTH, (err, derived) => (err ? reject(err) : resolve(derived)));
  });
}

/**
 * Hashes a password with a fresh salt. The hash runs on the thread pool, so seeding many
 * accounts does not hold up start-up.
 * @param {string} password
 * @returns {Promise<{ salt: Buffer, hash: Buffer }>}
 */
export async function hashPassword(password) {
  const salt = randomBytes(SALT_LENGTH);
  return { salt, hash: await scryptAsync(password, salt) };
}

/**
 * @param {string} password
 * @param {{ salt: Buffer, hash: Buffer }} credential
 */
export async function verifyPassword(password, credential) {
  const hash = await scryptAsync(password, credential.salt);
  return timingSafeEqual(hash, credential.hash);
}

/** Stand-in credential for unknown member ids, so a miss costs the same as a wrong password. */
let dummyCredential = null;
export function dummyCredentialOnce() {
  dummyCredential ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyCredential;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(input, secret) {
  return createHmac('sha256', secret).update(input).digest('base64url');
}

/**
 * A compact HS256 JSON Web Token.
 * @param {Record<string, unknown>} payload
 * @param {Buffer} secret
 */
export function signToken(payload, secret) {
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  return `${HEADER}.${body}.${sign(`${HEADER}.${body}`, secret)}`;
}

/**
 * The payload of a token signed with `secret` that has not expired, else null.
 * @param {string} token
 * @param {Buffer} secret
 * @param {number} nowSeconds
 * @returns {Record<string, any> | null}
 */
export function verifyToken(token, secret, nowSeconds) {
  const pieces = token.split('.');
  if (pieces.length !== 3) return null;
  const [header, body, signature] = pieces;
  const expected = Buffer.from(sign(`${header}.${body}`, secret));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    if (head?.alg !== 'HS256') return null;
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    if (typeof payload !== 'object' || payload === null) return null;
    if (typeof payload.exp !== 'number' || payload.exp <= nowSeconds) return null;
    return payload;
  } catch {
    return null;
  }
}
