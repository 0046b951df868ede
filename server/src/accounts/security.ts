import crypto, {
  createHash,
  randomBytes,
  scrypt,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

/** scrypt's cost: N (a power of two) is the work and memory factor, r the block size, p parallelism. */
export interface HashCost {
  N: number;
  r: number;
  p: number;
}

/** N=2^15, r=8, p=1: about 32 MB and a few tens of milliseconds per hash. */
export const PRODUCTION_HASH_COST: HashCost = { N: 32768, r: 8, p: 1 };

// Enough for the production cost with room to spare; a stored hash asking for more is refused
// rather than allowed to take the machine's memory.
const MAX_MEMORY = 64 * 1024 * 1024;
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, cost: HashCost): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: MAX_MEMORY };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function isValidCost({ N, r, p }: HashCost): boolean {
  const whole = (n: number) => Number.isInteger(n) && n >= 1;
  // scrypt's own memory need is 128·N·r bytes.
  return whole(N) && N > 1 && (N & (N - 1)) === 0 && whole(r) && whole(p) && 128 * N * r < MAX_MEMORY;
}

/** Hashes new passwords at one cost; verifies any stored hash at the cost written in it. */
export interface PasswordHasher {
  /** "scrypt$N$r$p$salt$key", salt and key base64url. */
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /**
   * A hash of no one's password at this hasher's cost, to verify against when there is no
   * account, so that the time taken does not tell whether the address has one.
   */
  decoy(): Promise<string>;
}

export function passwordHasher(cost: HashCost = PRODUCTION_HASH_COST): PasswordHasher {
  if (!isValidCost(cost)) {
    throw new Error('The password hash cost needs N a power of two above 1, r and p whole numbers');
  }
  const { N, r, p } = cost;
  const hash = async (password: string) => {
    const salt = randomBytes(16);
    const key = await scryptAsync(password, salt, cost);
    return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
  };
  let decoyHash: Promise<string> | undefined;
  return {
    hash,
    verify: verifyPassword,
    decoy() {
      decoyHash ??= hash(randomBytes(16).toString('hex'));
      return decoyHash;
    },
  };
}

/** Checks a password against a stored hash, at the cost the hash was made with. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (!isValidCost(cost)) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'), cost);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A random token of `bytes` bytes (default 32), written with A–Z a–z 0–9 _ -. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

// Every signed-in request hashes its token: the one-shot `crypto.hash` (Node 20.12 on) costs a
// third of a Hash object's setup.
const oneShot = typeof crypto.hash === 'function' ? crypto.hash : undefined;

export function sha256(text: string | Buffer): string {
  return oneShot ? oneShot('sha256', text, 'hex') : createHash('sha256').update(text).digest('hex');
}
