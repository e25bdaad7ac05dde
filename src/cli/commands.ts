// The table of CLI commands; each lives in its own module under commands/,
// loaded when it runs: `--help` and `list` start without OpenCV, pdf-lib or
// the text recogniser.

import type { Command } from './cli_context';

/**
 * Every usage text starts with the command's own name, and load picks the command object out of
 * its module by its export name. The import paths are literals so that the bundler can see them
 * and give each command a chunk; a path put together at run time would lose that. A new command
 * needs its entry here as well as its module.
 */
export const commands: Command[] = [
  {
    name: 'list',
    usage: 'list [--filter receipt|favorite]',
    load: async () => (await import('./commands/list')).listCommand,
  },
  { name: 'show', usage: 'show ID', load: async () => (await import('./commands/show')).showCommand },
  { name: 'stats', usage: 'stats', load: async () => (await import('./commands/stats')).statsCommand },
  { name: 'favorite', usage: 'favorite ID', load: async () => (await import('./commands/favorite')).favoriteCommand },
  { name: 'delete', usage: 'delete ID', load: async () => (await import('./commands/delete')).deleteCommand },
  {
    name: 'detect',
    usage: 'detect [--native] IMAGE',
    load: async () => (await import('./commands/detect')).detectCommand,
  },
  {
    name: 'crop',
    usage: 'crop IMAGE --corners x1,y1,…,x4,y4 [--mode M] [--brightness B] [--contrast C] [--rotate DEG] -o OUT.jpg',
    // The limits are not in the usage text: the module refuses brightness or contrast beyond -1 to
    // 1 and a rotation beyond -180 to 180.
    load: async () => (await import('./commands/crop')).cropCommand,
  },
  { name: 'ocr', usage: 'ocr IMAGE', load: async () => (await import('./commands/ocr')).ocrCommand },
  {
    name: 'import',
    usage: 'import IMAGE… [--title T] [--mode M] [--no-crop]',
    load: async () => (await import('./commands/import')).importCommand,
  },
  {
    name: 'export',
    usage:
      'export ID [--jpg] [--page-size automatic|a4|letter|legal] [--color color|grayscale|blackAndWhite] [--quality 60..100] [--ocr] [--name NAME] [-o DIR]',
    load: async () => (await import('./commands/export')).exportCommand,
  },
];
