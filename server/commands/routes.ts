// The command endpoint: a write command in its envelope (request id, payload,
// bases), or a read command sent bare.
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, isReadCommand, type WriteCommandName } from '../../common/protocol.ts';
import { isRecord } from '../../common/validate/index.ts';
import { refuse } from '../http/errors.ts';
import { route } from '../http/routes.ts';
import { writerOf } from '../families/member.ts';
import { readSnapshot, stateAnswer, type Deps } from '../diary/answer.ts';
import { applyWrite, digestOf, requireRequestId } from '../diary/write.ts';
import { READ_COMMANDS, WRITE_COMMANDS } from './index.ts';
import type { ReceivedBases, WriteCommand } from './types.ts';

const UNKNOWN = '暂不支持这个操作，请更新暖芽后再试。';
/**
 * Looks at own keys only, so an inherited name such as "toString" is not taken for a command.
 */
const isWriteCommand = (name: unknown): name is WriteCommandName => typeof name === 'string' && Object.hasOwn(WRITE_COMMANDS, name);

export function commandRoutes(app: FastifyInstance, deps: Deps) {
  route(app, ENDPOINTS.commands, async (req) => {
    const body = req.body;
    const writer = await writerOf(deps.store.db, req, deps.now());
    const name = body.command;
    // A missing or null payload becomes an empty object, leaving it to the command's own field
    // checks to refuse what is absent.
    const payload = body.payload ?? {};
    if (!isRecord(payload)) return refuse('操作内容格式不正确。', 400);
    // Reads branch off here, before bases and the request id are looked at, so a bare command
    // without them is enough.
    if (isReadCommand(name)) {
      const read = READ_COMMANDS[name];
      if (!read) return refuse(UNKNOWN, 400);
      return read(await readSnapshot(deps, writer.familyId), payload, writer);
    }
    if (!isWriteCommand(name)) return refuse(UNKNOWN, 400);
    const bases = body.bases ?? {};
    if (!isRecord(bases)) return refuse('版本信息格式不正确。', 400);
    const requestId = requireRequestId(body.requestId);
    // Taken after the defaults are filled in, so leaving out bases and sending {} give the same
    // digest. The request id is passed beside it, not digested.
    const digest = digestOf({ command: name, payload, bases });
    // Each handler reads its own command's fields; here the name picks it.
    const handle = WRITE_COMMANDS[name] as WriteCommand<WriteCommandName>;
    await applyWrite(deps.store, writer, requestId, digest, (tx) => handle(tx, payload, bases as ReceivedBases));
    // The snapshot is read only once the write has been awaited, so the answer already holds the
    // change.
    return stateAnswer(deps, await readSnapshot(deps, writer.familyId), writer.timeZone);
  });
}
