// Argon2id with the OWASP minimum: 19 MiB, two passes, one lane. The PHC
// string carries its own parameters, so they can be raised later.
import { hash, verify, type Algorithm } from '@node-rs/argon2';

const ARGON2ID = 2 as Algorithm;
const OPTIONS = { algorithm: ARGON2ID, memoryCost: 19_456, timeCost: 2, parallelism: 1 };

export const hashPassword = (password: string) => hash(password, OPTIONS);

export async function checkPassword(phc: string, password: string): Promise<boolean> {
  try {
    return await verify(phc, password);
  } catch {
    return false;
  }
}

// Compared against when the account does not exist, so a miss costs as long as a hit.
let dummy: Promise<string> | undefined;
export const dummyHash = () => (dummy ??= hashPassword('nuanya-no-such-account'));
