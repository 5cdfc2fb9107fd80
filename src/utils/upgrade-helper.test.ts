/*
 * Tests when a release record leads to an upgrade prompt and when it turns review mode on. One
 * table drives both the plain decisions, which get the app version as an argument, and the public
 * calls, which read it and the record from Config. Config and the prompt host are static, so both
 * are reset after each test.
 */
import { Config } from '../config';
import { Upgrade } from '../models/upgrade/upgrade';
import { LogHelper } from './log-helper';
import { UpgradeHelper } from './upgrade-helper';
import { UpgradePrompt } from './upgrade-prompt';

// The failing prompt below logs an error on purpose; with the console off, the line still reaches
// the listener registered there.
beforeAll(() => LogHelper.setConsole(false));
afterAll(() => LogHelper.setConsole(true));

afterEach(() => {
  Config.reset();
  UpgradePrompt.install(undefined);
});

describe('UpgradeHelper._formatVersion', () => {
  // A part must be an integer as a whole: parseInt alone would make 2 of "2b", but the pattern
  // refuses it and gives 0. Padding only fills up to three, so a fourth number is kept.
  test.each([
    ['1.2.3', [1, 2, 3]],
    ['2', [2, 0, 0]],
    ['1.0', [1, 0, 0]],
    ['1.0.x', [1, 0, 0]],
    ['', [0, 0, 0]],
    ['1..3', [1, 0, 3]],
    ['1.2.3.4', [1, 2, 3, 4]],
    ['v1.2.3', [0, 2, 3]],
    ['1.2b.3', [1, 0, 3]],
    ['01.002.3', [1, 2, 3]],
  ])('%p gives %p', (version, numbers) => {
    expect(UpgradeHelper._formatVersion(version)).toEqual(numbers);
  });
});

// [record version, audited, enabled, app version, upgrade due, review mode]
const cases: [
  string | undefined,
  boolean | undefined,
  boolean | undefined,
  string,
  boolean,
  boolean,
][] = [
  ['1.0.1', true, true, '1.0.0', true, false],
  ['1.0.1', false, true, '1.0.0', false, true],
  ['1.0.1', false, true, '1.0.1', false, true],
  ['1.0.1', true, true, '1.0.1', false, false],
  // Whole versions: an older record never prompts, whatever its later numbers say.
  ['1.0.5', true, true, '1.1.0', false, false],
  ['1.2.5', true, true, '1.3.0', false, false],
  ['1.2.5', false, true, '1.3.0', false, false],
  ['2', true, true, '1.9.9', true, false],
  ['2', false, true, '2.0.0', false, true],
  ['1.0.x', true, true, '1.0.0', false, false],
  ['1.0.x', false, true, '1.0.0', false, true],
  ['1.10.0', true, true, '1.9.0', true, false],
  ['1.0.0.1', true, true, '1.0.0', true, false],
  ['9.9.9', true, false, '1.0.0', false, false],
  ['9.9.9', false, false, '1.0.0', false, false],
  ['9.9.9', undefined, true, '1.0.0', false, false],
  ['9.9.9', true, undefined, '1.0.0', false, false],
  [undefined, true, true, '1.0.0', false, false],
  [undefined, false, true, '1.0.0', false, false],
];

describe.each(cases)(
  'record %p (audited %p, enabled %p) against app %p',
  (version, audited, enabled, appVersion, upgradable, auditing) => {
    test(`upgrade due: ${upgradable}, review mode: ${auditing}`, () => {
      expect(UpgradeHelper._upgradable(version, audited, enabled, appVersion)).toBe(upgradable);
      expect(UpgradeHelper._auditing(version, audited, enabled, appVersion)).toBe(auditing);
    });

    test('check and auditing read the cached record and the app version', () => {
      // The host must be installed before the check. It notes the prompt synchronously, so the
      // list is already filled when check returns.
      const shown = UpgradePrompt.record();
      Config.appVersion = appVersion;
      Config.upgrade = new Upgrade({ version, audited, enabled, content: 'notes' });
      expect(UpgradeHelper.auditing()).toBe(auditing);
      expect(UpgradeHelper.check()).toBe(!upgradable);
      expect(shown).toHaveLength(upgradable ? 1 : 0);
    });
  },
);

describe('UpgradeHelper.check', () => {
  test('without a record there is neither a prompt nor review mode', () => {
    const shown = UpgradePrompt.record();
    Config.appVersion = '1.0.0';
    expect(UpgradeHelper.check()).toBe(true);
    expect(UpgradeHelper.auditing()).toBe(false);
    expect(shown).toEqual([]);
  });

  // Only an explicit true forces the prompt; an absent flag reaches the host as false, not as
  // undefined.
  test.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('a record with forced %p asks for a prompt with forced %p', (forced, shownForced) => {
    const shown = UpgradePrompt.record();
    Config.appVersion = '1.0.0';
    const upgrade = new Upgrade({
      version: '1.1.0',
      audited: true,
      enabled: true,
      forced,
      content: '修复了一些问题',
      forwardUrl: 'https://example.com/download',
    });
    Config.upgrade = upgrade;
    expect(UpgradeHelper.check()).toBe(false);
    expect(shown).toEqual([{ upgrade, forced: shownForced }]);
  });

  test('does not wait for the prompt, and a failing prompt is logged', async () => {
    const lines: string[] = [];
    const unlisten = LogHelper.listen((_level, line) => lines.push(line));
    // A placeholder until show runs inside check and puts the promise's real reject here.
    let fail: () => void = () => undefined;
    UpgradePrompt.install({
      show: () =>
        new Promise<void>((_resolve, reject) => {
          fail = () => reject(new Error('no navigator'));
        }),
    });
    Config.appVersion = '1.0.0';
    Config.upgrade = new Upgrade({ version: '1.0.1', audited: true, enabled: true });
    try {
      expect(UpgradeHelper.check()).toBe(false);
      fail();
      // The rejection passes through promise callbacks before it is logged; these run ahead of
      // setImmediate, so the line is there afterwards.
      await new Promise((resolve) => setImmediate(resolve));
      expect(lines).toContain('Show upgrade prompt error: no navigator');
    } finally {
      // The shared cleanup does not remove this listener, so it has to go even when an expectation
      // fails.
      unlisten();
    }
  });
});
