// Installs the layers in start-up order, and nothing else. Each layer adds its
// install call in its own marked place below.
import './styles/shell.css';
import { NUANYA_CONTENT_DEFAULTS } from '../common/content/defaults.ts';
import { installContent } from './content/manager.ts';
import { firstRender, installShell } from './shell/install.ts';
import { installContentRefresh } from './client/content-refresh.ts';
import { installService } from './client/index.ts';
import { installRecordForm } from './care/record.ts';
import { installTimers } from './care/timer.ts';
import { installHome } from './care/home.ts';
import { installInsights } from './care/insights.ts';
import { installPickers } from './pickers/picker.ts';
import { installRuler } from './pickers/ruler.ts';
import { installTimeline } from './care/timeline.ts';
import { installRecords } from './care/records.ts';
import { installStats } from './care/stats.ts';
import { installReminders } from './reminders/index.ts';
import { installGrowth } from './growth/index.ts';
import { installMore } from './more/more.ts';
import { installComposer, installEntry } from './quick-entry/index.ts';
import { installNoteComments, installNotes } from './notes/index.ts';
import { installBridge, installNativeLayer } from './platform/index.ts';
import { installPageNavigation } from './swipe/swipe.ts';
import { registerShellWorker } from './platform/shell-worker.ts';

// 0. The bridge to the phone container; on the web it only says it is not native.
installBridge();
// — the offline shell's worker, on the web only —
registerShellWorker();

// 1. Content: defaults, cached content, text lookup, decoration, first refresh.
window.NUANYA_CONTENT_DEFAULTS = NUANYA_CONTENT_DEFAULTS;
installContent();
// — content refresh —
installContentRefresh();

// 2. Shell: operations, listeners, tick.
installShell();
// — composer bar —
installComposer();

// — pages and forms (care, timeline, stats, reminders, notes, growth, more) —
installRecordForm();
installTimers();
installHome();
installInsights();
installTimeline();
installRecords();
installStats();
installReminders();
installNotes();
installGrowth();
installMore();

// The composer's initial state and one rendering of the blank document end the shell layer.
firstRender();

// 3. Note-comment helpers and the ruler picker.
// — comments —
installNoteComments();
// — ruler —
installPickers();
installRuler();

// 4. Service client and boot.
// — service —
installService();

// 5. Intent flow and server voice recorder.
// — intent —
installEntry();

// 6. Native layer (inside the container only).
// — native —
installNativeLayer();

// 7. Page swipes.
// — swipes —
installPageNavigation();
