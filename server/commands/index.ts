// The command endpoint's table. Later commands register here by name.
import type { ReadCommand, WriteCommand } from './types.ts';
import { recordSave } from './records.ts';
import { timerCancel, timerFinish, timerStart, timerToggle } from './timers.ts';
import { commentAdd, commentDelete, growthSave, reminderBottle } from './others.ts';
import { viewRecords } from './day.ts';
import { intentPreview } from './intent.ts';

export const WRITE_COMMANDS: Record<string, WriteCommand> = {
  'record.save': recordSave,
  'timer.start': timerStart,
  'timer.toggle': timerToggle,
  'timer.finish': timerFinish,
  'timer.cancel': timerCancel,
  'growth.save': growthSave,
  'reminder.bottle': reminderBottle,
  'note.comment.add': commentAdd,
  'note.comment.delete': commentDelete,
};

/** Commands that change nothing; they may come bare, without request id or bases. */
export const READ_COMMANDS: Record<string, ReadCommand> = {
  'view.records': viewRecords,
  'intent.preview': intentPreview,
};
