// The table of CLI commands; each lives in its own module under commands/.

import type { Command } from './cli_context';
import { cropCommand } from './commands/crop';
import { deleteCommand } from './commands/delete';
import { detectCommand } from './commands/detect';
import { exportCommand } from './commands/export';
import { favoriteCommand } from './commands/favorite';
import { importCommand } from './commands/import';
import { listCommand } from './commands/list';
import { ocrCommand } from './commands/ocr';
import { showCommand } from './commands/show';
import { statsCommand } from './commands/stats';

export const commands: Command[] = [listCommand, showCommand, statsCommand, favoriteCommand, deleteCommand, detectCommand, cropCommand, ocrCommand, importCommand, exportCommand];
