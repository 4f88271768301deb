// The command endpoint's table: one handler for every write command of the
// protocol (a command missing here fails the type check).
import type { ReadCommandName, WriteCommandName } from '../../common/protocol.ts';
import type { ReadCommand, WriteCommand } from './types.ts';
import { recordSave } from './records.ts';
import { timerCancel, timerFinish, timerStart, timerToggle } from './timers.ts';
import { commentAdd, commentDelete, growthSave, reminderBottle, reminderSeen } from './others.ts';
import { viewRecords } from './day.ts';
import { intentPreview } from './intent.ts';

export const WRITE_COMMANDS: { readonly [C in WriteCommandName]: WriteCommand<C> } = {
  'record.save': recordSave,
  'timer.start': timerStart,
  'timer.toggle': timerToggle,
  'timer.finish': timerFinish,
  'timer.cancel': timerCancel,
  'growth.save': growthSave,
  'reminder.bottle': reminderBottle,
  'reminder.seen': reminderSeen,
  'note.comment.add': commentAdd,
  'note.comment.delete': commentDelete,
};

/** Commands that change nothing; they may come bare, without request id or bases. */
export const READ_COMMANDS: { readonly [C in ReadCommandName]: ReadCommand<C> } = {
  'view.records': viewRecords,
  'intent.preview': intentPreview,
};
