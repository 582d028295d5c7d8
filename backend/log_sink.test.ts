/*
 * Checks that lines logged in one turn reach the writer as one text after setImmediate, and that
 * flush writes at once.
 */
import { bufferedLog } from './log_sink';

describe('bufferedLog', () => {
  it('writes the lines of one turn of the event loop together, in order, after it', async () => {
    const writes: string[] = [];
    const log = bufferedLog((t) => writes.push(t));
    log('one');
    log('two');
    expect(writes).toEqual([]);
    await new Promise((r) => setImmediate(r));
    log('three');
    log.flush();
    expect(writes).toEqual(['one\ntwo\n', 'three\n']);
  });
});
