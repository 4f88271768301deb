// Every call the page makes to the diary service, one named and typed
// function each, built on the endpoint table the service registers from.
// No other module writes a path, a method or the shape of a body.
import {
  ENDPOINTS, type CommandAnswer, type CommandEnvelope, type CommandPayload, type ContactBody, type CreateFamilyBody,
  type EndpointAnswer, type EndpointArgs, type EndpointBody, type JoinBody, type LoginBody, type ReadCommandName,
  type PollAnswer, type RegisterBody, type StateAnswer, type SyncPacket, type TranscribeBody, type WriteCommandName,
} from '../../common/protocol.ts';
import { current as content } from '../content/current.ts';
import { API_PREFIX, request, type TransportContext } from './api.ts';
import { heard } from './connection.ts';
import { SESSION } from './family.ts';
import { arrive, held, isDelta } from './held.ts';
import { joinParts, SPLIT_HEADER, SPLIT_RECORDS } from '../../common/delta.ts';

type Table = typeof ENDPOINTS;
type Name = keyof Table;

const nativeApi = () => {
  const platform = window.NuanyaPlatform;
  return platform?.native && platform.api ? platform.api.bind(platform) : undefined;
};

/**
 * One request as the table has it: a GET carries no body, a POST always one.
 * Its outcome also tells whether the service can be reached (connection.ts).
 */
async function call<N extends Name>(
  name: N, args: EndpointArgs<Table[N]>, body?: EndpointBody<Table[N]>, headers?: Record<string, string>,
  parts?: TransportContext['parts'],
): Promise<EndpointAnswer<Table[N]>> {
  const endpoint = ENDPOINTS[name];
  const path = (endpoint.path as (...a: unknown[]) => string)(...args);
  const sent = endpoint.method === 'POST' ? body ?? {} : undefined;
  try {
    const answer = await request<EndpointAnswer<Table[N]>>({ csrf: SESSION.csrf, preview: content.preview === true, native: nativeApi(), headers, parts }, path, sent);
    heard();
    return answer;
  } catch (err) {
    heard(err);
    throw err;
  }
}

/**
 * A diary's answer as every other module sees it: whole. An answer that
 * carries only what changed since the revision held is rebuilt from the held
 * document; one that cannot be trusted is replaced by a whole read.
 */
async function whole(diary: string, answer: unknown): Promise<StateAnswer> {
  if (!isDelta(answer)) return held.hold(diary, answer as StateAnswer);
  return held.rebuild(diary, answer) ?? held.hold(diary, await call('state', [diary]));
}

// ---- accounts ----------------------------------------------------------------

export const readSession = () => call('session', []);
export const signIn = (body: LoginBody) => call('login', [], body);
export const register = (body: RegisterBody) => call('register', [], body);
export const completeContact = (body: ContactBody) => call('contact', [], body);
export const signOut = () => call('logout', [], {});

// ---- diaries and members -----------------------------------------------------

export const createDiary = (body: CreateFamilyBody) => call('createFamily', [], body).then((a) => held.hold(a.baby, a) as typeof a);
export const joinDiary = (body: JoinBody) => call('join', [], body).then((a) => held.hold(a.baby, a) as typeof a);
export const readMembers = (diary: string) => call('members', [diary]);
export const newInvite = (diary: string) => call('invite', [diary], {});
export const removeMember = (diary: string, userId: string) => call('remove', [diary], { userId });

// ---- the diary -----------------------------------------------------------------

/**
 * The whole state. With `early`, a big diary comes in two parts: `early` is
 * handed the state with its newest records only (enough to draw the home
 * page) as soon as that is in, and is not to keep it; the result is the
 * whole state once the older records are in too.
 */
export function readState(diary: string, early?: (recent: StateAnswer) => void): Promise<StateAnswer> {
  if (!early) return call('state', [diary]).then((a) => held.hold(diary, a));
  const parts: TransportContext['parts'] = {
    first: (a) => early(a as StateAnswer),
    join: (first, rest) => {
      const { rest: _count, ...answer } = first as StateAnswer & { rest?: number };
      return { ...answer, state: joinParts(answer.state, rest as Record<string, unknown>) };
    },
  };
  return arrive(call('state', [diary], undefined, { [SPLIT_HEADER]: SPLIT_RECORDS }, parts).then((a) => held.hold(diary, a)));
}
export const readChanges = (diary: string, since: number): Promise<PollAnswer> =>
  call('poll', [diary, since], undefined, held.headers(diary)).then((a): PollAnswer | Promise<StateAnswer> => (a.unchanged ? a : whole(diary, a)));
export const sendSync = (diary: string, packet: SyncPacket) =>
  call('sync', [diary], packet, held.headers(diary)).then((a) => whole(diary, a));

export function sendCommand<C extends WriteCommandName>(diary: string, envelope: CommandEnvelope<C>): Promise<StateAnswer> {
  return call('commands', [diary], envelope as EndpointBody<Table['commands']>, held.headers(diary)).then((a) => whole(diary, a));
}

/** A read-only command, sent bare: no request id, no bases. */
export function readCommand<C extends ReadCommandName>(diary: string, command: C, payload: CommandPayload<C>): Promise<CommandAnswer<C>> {
  const body = { command, payload } as EndpointBody<Table['commands']>;
  return call('commands', [diary], body) as Promise<CommandAnswer<C>>;
}

// ---- speech ------------------------------------------------------------------

/** A recording to text; the transport gives it 45 seconds. */
export const transcribe = (body: TranscribeBody) => call('transcribe', [], body);

// ---- content -------------------------------------------------------------------

const CONTENT_TIMEOUT = 6000;

/**
 * The published content envelope. It has its own short time-out and keeps
 * out of the session's errors: a failure here is the refresh's alone.
 */
export async function readContentEnvelope(): Promise<EndpointAnswer<Table['config']>> {
  const path = API_PREFIX + ENDPOINTS.config.path();
  const native = nativeApi();
  if (native) return (await native(path)) as unknown as EndpointAnswer<Table['config']>;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CONTENT_TIMEOUT);
  try {
    const res = await fetch(path, { credentials: 'same-origin', signal: controller.signal });
    if (!res.ok) throw new Error(String(res.status));
    return await res.json();
  } finally {
    clearTimeout(timer);
  }
}
