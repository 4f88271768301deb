// The service client's session object and the personal settings kept on the device.
import { copyText } from '../content/copy.ts';
import type { SyncOperation } from './diff.ts';

export interface FamilyUser { id: string; name: string; needsContact?: boolean }
export interface FamilyEntry { id: string; name: string; role: string; owner: boolean }
export interface Personal { night?: boolean; handedness?: string; localBottleNotified?: string }

export interface CommandEnvelope {
  requestId: string;
  command: string;
  payload: Record<string, unknown>;
  bases: Record<string, number | null>;
}
export interface SyncPacket { requestId: string; operations: SyncOperation[]; purpose: string }

export type PendingWrite =
  | { command: string; payload: CommandEnvelope }
  | { command?: undefined; payload: SyncPacket; personal: Personal };

export interface FamilySession {
  user: FamilyUser | null;
  csrf: string;
  families: FamilyEntry[];
  baby: string | null;
  revision: number;
  busy: boolean;
  loading: boolean;
  gate: boolean;
  personal: Personal;
  pending: PendingWrite | null;
  conflict: boolean;
  purpose?: string;
}

export const FAMILY: FamilySession = {
  user: null,
  csrf: '',
  families: [],
  baby: null,
  revision: -1,
  busy: false,
  loading: false,
  gate: true,
  personal: {},
  pending: null,
  conflict: false,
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
