/*
 * Drives the throttled log with a hand-set clock: with a limit of 2, c and d are dropped, and the
 * entry at 1000 ms reports them first.
 */
import { expect, it } from 'vitest';
import { ConsoleDevLog } from './console_dev_log';

it('writes at most the allowed entries per second and then says how many it dropped', () => {
  let now = 0;
  const written: string[] = [];
  const log = new ConsoleDevLog(2, () => now, (entry) => written.push(entry));
  for (const entry of ['a', 'b', 'c', 'd']) log.log(entry);
  now = 1000;
  log.log('e');
  expect(written).toEqual(['a', 'b', '(2 developer log entries dropped)', 'e']);
});
