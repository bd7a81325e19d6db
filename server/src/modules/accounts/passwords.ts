import { hash, verify, type Options } from '@node-rs/argon2';

// Argon2id (algorithm 2 of the binding); the binding's enum is ambient and cannot be referenced.
const options: Options = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export const passwordLimits = { min: 6, max: 32 } as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, options);
}

// Verified against when no account matches, so an unknown number costs as long as a wrong password.
let decoy: Promise<string> | undefined;

/** Answers whether `password` matches `stored`; with no stored hash it still spends the time of
 * a verification and answers false. */
export async function checkPassword(stored: string | null | undefined, password: string): Promise<boolean> {
  if (!stored) {
    decoy ??= hashPassword('decoy-password-for-timing');
    await verify(await decoy, password).catch(() => false);
    return false;
  }
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}
