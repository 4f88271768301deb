// What a write is, in the parent's words: the line that says a save waits
// names it, and so does the message once its retry is confirmed.
import type { CommandPayload, SyncPacket, WriteCommandName } from '../../common/protocol.ts';
import { isRecordType, isTimedType, type StateDocument } from '../../common/state.ts';
import { copyText, fill } from '../content/copy.ts';
import { TYPES } from '../shell/types.ts';

const typeName = (type: unknown) => (isRecordType(type) ? TYPES[type].name : copyText('记录'));

/** A command, read against the document it was made from (a pause and a resume look alike on the wire). */
export function commandLabel<C extends WriteCommandName>(name: C, payload: CommandPayload<C>, doc: StateDocument): string {
  const type = (payload as { type?: unknown }).type;
  const named = (template: string) => fill(copyText(template), { name: typeName(type) });
  switch (name) {
    case 'record.save':
    case 'timer.finish': return named('{name}记录');
    case 'timer.start': return named('开始{name}计时');
    case 'timer.toggle': {
      const paused = isTimedType(type) && doc.timers?.[type]?.paused === true;
      return named(paused ? '继续{name}计时' : '暂停{name}计时');
    }
    case 'timer.cancel': return named('放弃{name}计时');
    case 'growth.save': return copyText('身高体重记录');
    case 'reminder.bottle': return copyText('奶瓶提醒设置');
    case 'reminder.seen': return copyText('照护提醒');
    case 'note.comment.add': return copyText('备忘评论');
    case 'note.comment.delete': return copyText('删除评论');
    default: return copyText('保存');
  }
}

/** A sync, by its purpose or else by the first object it changes. */
export function syncLabel(packet: Pick<SyncPacket, 'operations' | 'purpose'>): string {
  if (packet.purpose === 'reset') return copyText('清空记录');
  if (packet.purpose === 'import') return copyText('备份恢复');
  const first = packet.operations[0];
  if (!first) return copyText('保存');
  const gone = first.value === null;
  switch (first.kind) {
    case 'records': return gone ? copyText('删除记录') : fill(copyText('{name}记录'), { name: typeName((first.value as { type?: unknown }).type) });
    case 'notes': return gone ? copyText('删除备忘') : copyText('备忘');
    case 'growth': return gone ? copyText('删除测量') : copyText('身高体重记录');
    case 'reminders': return copyText('照护提醒');
    case 'timers': return copyText('计时');
    case 'milestones': return copyText('里程碑');
    case 'profile': return copyText('宝宝资料');
    case 'settings': return copyText('奶瓶提醒设置');
    default: return copyText('保存');
  }
}
