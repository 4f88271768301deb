// The service client's session object and the personal settings kept on the device.
import type { FamilyEntry, PublicUser } from '../../common/protocol.ts';
import { copyText } from '../content/copy.ts';

export type { FamilyEntry };
export type FamilyUser = PublicUser;
export interface Personal { night?: boolean; handedness?: string; localBottleNotified?: string; growthReference?: boolean }

/**
 * Who is signed in and which diary is open. What the page's writes are doing
 * lives in the outbox (outbox.ts); this holds the session alone.
 */
export interface FamilySession {
  user: FamilyUser | null;
  csrf: string;
  families: FamilyEntry[];
  baby: string | null;
  revision: number;
  /** A poll is in flight (set by the poll alone). */
  loading: boolean;
  /** The service gate is up (set through familyGate alone). */
  gate: boolean;
  personal: Personal;
}

export const FAMILY: FamilySession = {
  user: null,
  csrf: '',
  families: [],
  baby: null,
  revision: -1,
  loading: false,
  gate: true,
  personal: {},
};

export const familyPersonalKey = () => `nuanya-personal-${FAMILY.user?.id ?? ''}`;

export function familyLoadPersonal(): void {
  FAMILY.personal = {};
  if (!FAMILY.user) return;
  try {
    const raw = localStorage.getItem(familyPersonalKey());
    const parsed = raw ? JSON.parse(raw) : null;
    if (parsed && typeof parsed === 'object') {
      const p: Personal = {};
      if (typeof parsed.night === 'boolean') p.night = parsed.night;
      if (parsed.handedness === 'left' || parsed.handedness === 'right') p.handedness = parsed.handedness;
      if (typeof parsed.localBottleNotified === 'string') p.localBottleNotified = parsed.localBottleNotified;
      if (typeof parsed.growthReference === 'boolean') p.growthReference = parsed.growthReference;
      FAMILY.personal = p;
    }
  } catch { /* unreadable storage: start from nothing */ }
}

export function familyStorePersonal(): void {
  if (!FAMILY.user) return;
  try { localStorage.setItem(familyPersonalKey(), JSON.stringify(FAMILY.personal)); } catch { /* storage full or blocked */ }
}

/** The role in the selected diary, or "家人". */
export function familyRole(): string {
  return FAMILY.families.find((f) => f.id === FAMILY.baby)?.role || copyText('家人');
}
export function familyOwns(): boolean {
  return FAMILY.families.find((f) => f.id === FAMILY.baby)?.owner === true;
}
