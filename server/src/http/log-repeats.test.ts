/*
 * Checks the folding log first alone, with fake timers and an array to write to, then inside a
 * test server whose broken table makes the same request fail again and again.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedFixture, startTestServer, type TestServer } from '../testing.ts';
import { foldRepeats } from './log-repeats.ts';

describe('a log that folds repeated lines', () => {
  let lines: string[];
  beforeEach(() => {
    // Must come before foldRepeats is called, since that starts its interval at once.
    vi.useFakeTimers();
    lines = [];
  });
  afterEach(() => vi.useRealTimers());

  it('writes a line once per interval, then how many times it came again', () => {
    const log = foldRepeats((line) => lines.push(line), 60_000);
    // Two lines, to show that the count line repeats only the first.
    const fault = 'internal error: Error: boom\n    at somewhere (file.ts:1:1)';
    for (let i = 0; i < 1000; i++) log(fault);
    log('another fault');
    // Of 1000 equal calls one is written and 999 are counted. The other fault is a different line,
    // so it is written at once, and with no repeats it gets no count later.
    expect(lines).toEqual([fault, 'another fault']);
    vi.advanceTimersByTime(60_000);
    expect(lines.slice(2)).toEqual(['(999 more like this in the last 60 s) internal error: Error: boom']);
    // The next interval starts afresh: the full line again, and no count for a line that stopped.
    log(fault);
    vi.advanceTimersByTime(60_000);
    expect(lines.slice(3)).toEqual([fault]);
    log.close();
  });

  it('writes the counts still open when closed', () => {
    const log = foldRepeats((line) => lines.push(line), 60_000);
    log('storage full');
    log('storage full');
    log.close();
    expect(lines).toEqual(['storage full', '(1 more like this in the last 60 s) storage full']);
  });
});

describe('the API error handler', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ fixture: seedFixture });
  });

  it('writes a fault that a client repeats once, with its count', async () => {
    // A fault of the server itself: the tag index is gone.
    server.db.exec('DROP TABLE MomentTag');
    const tagFeed = { '[]': { Moment: { 'tagList<>': '鹭' } } };
    for (let i = 0; i < 5; i++) expect((await server.post('/get', tagFeed)).body.code).toBe(500);
    const faults = () => server.logLines.filter((line) => line.includes('no such table: MomentTag'));
    expect(faults()).toHaveLength(1);
    expect(faults()[0]).toMatch(/^internal error: /);
    // Closing the server writes the count still open, so the test need not wait out the interval:
    // five failures make one full line and 4 repeats.
    await server.close();
    expect(faults()[1]).toMatch(/^\(4 more like this in the last 60 s\) internal error: .*no such table: MomentTag$/);
  });
});
