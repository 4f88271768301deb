// The service client's session object and the personal settings kept on the device.
import type { FamilyEntry, PublicUser } from '../../common/protocol.ts';
import { copyText } from '../content/copy.ts';

export type { FamilyEntry };
export type FamilyUser = PublicUser;
export interface Personal { night?: boolean; theme?: 'off' | 'on' | 'auto'; handedness?: string; localBottleNotified?: string; growthReference?: boolean }

/**
 * Who is signed in and which diary is open. What the page's writes are doing
 * lives in the outbox (outbox.ts); this holds the session alone.
 */
export interface Session {
  user: FamilyUser | null;
  csrf: string;
  diaries: FamilyEntry[];
  diary: string | null;
  revision: number;
  /** A poll is in flight (set by the poll alone). */
  loading: boolean;
  /** The service gate is up (set through familyGate alone). */
  gate: boolean;
  personal: Personal;
}

export const SESSION: Session = {
  user: null,
  csrf: '',
  diaries: [],
  diary: null,
  revision: -1,
  loading: false,
  gate: true,
  personal: {},
};

export const familyPersonalKey = () => `nuanya-personal-${SESSION.user?.id ?? ''}`;

export function familyLoadPersonal(): void {
  SESSION.personal = {};
  if (!SESSION.user) return;
  try {
    const raw = localStorage.getItem(familyPersonalKey());
    const parsed = raw ? JSON.parse(raw) : null;
    if (parsed && typeof parsed === 'object') {
      const p: Personal = {};
      if (typeof parsed.night === 'boolean') p.night = parsed.night;
      if (parsed.theme === 'off' || parsed.theme === 'on' || parsed.theme === 'auto') p.theme = parsed.theme;
      if (parsed.handedness === 'left' || parsed.handedness === 'right') p.handedness = parsed.handedness;
      if (typeof parsed.localBottleNotified === 'string') p.localBottleNotified = parsed.localBottleNotified;
      if (typeof parsed.growthReference === 'boolean') p.growthReference = parsed.growthReference;
      SESSION.personal = p;
    }
  } catch { /* unreadable storage: start from nothing */ }
}

export function familyStorePersonal(): void {
  if (!SESSION.user) return;
  try { localStorage.setItem(familyPersonalKey(), JSON.stringify(SESSION.personal)); } catch { /* storage full or blocked */ }
}

/** The role in the selected diary, or "家人". */
export function familyRole(): string {
  return SESSION.diaries.find((f) => f.id === SESSION.diary)?.role || copyText('家人');
}
export function familyOwns(): boolean {
  return SESSION.diaries.find((f) => f.id === SESSION.diary)?.owner === true;
}
