/*
 * Checks the lines that LogHelper.error hands to a listener, captured in `heard` as level and line
 * pairs. The listener set and the console switch are static, so each test registers its own
 * listener with the console muted, and the teardown undoes both before the next test.
 */
import { LogHelper, type LogLevel } from './log-helper';

describe('LogHelper.error', () => {
  let heard: [LogLevel, string][];
  let stop: () => void;

  beforeEach(() => {
    heard = [];
    stop = LogHelper.listen((level, line) => heard.push([level, line]));
    LogHelper.setConsole(false);
  });

  afterEach(() => {
    stop();
    LogHelper.setConsole(true);
  });

  // A named function, so that its name appears as a frame in the stack, which the first test looks
  // for.
  function thrower(): never {
    throw new TypeError('socket gone');
  }

  it('writes the short error line, then the stack at debug level', () => {
    let caught: unknown;
    try {
      thrower();
    } catch (error) {
      caught = error;
    }
    LogHelper.error('Pull failed: ', caught);
    expect(heard).toHaveLength(2);
    expect(heard[0]).toEqual(['error', 'Pull failed: socket gone']);
    const [level, stackLine] = heard[1]!;
    expect(level).toBe('debug');
    expect(stackLine.startsWith('Pull failed: TypeError: socket gone\n')).toBe(true);
    // The frame that threw is named, which the error line alone never shows.
    expect(stackLine).toMatch(/at thrower/);
  });

  it.each([
    ['no error', undefined, 'Stopped'],
    ['a thrown string', 'plain text', 'Stoppedplain text'],
    [
      'an error without a stack',
      Object.assign(new Error('quiet'), { stack: undefined }),
      'Stoppedquiet',
    ],
  ])('writes only the error line for %s', (_name, error, line) => {
    LogHelper.error('Stopped', error);
    expect(heard).toEqual([['error', line]]);
  });
});
