// The floors check over tiny trees in a temporary folder (one good, and bad ones with an upward
// import, a circle, a way past a face, a folder on no floor) and over this repository itself.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkFloors, formatProblem, type Room } from './check-floors.ts';

/**
 * Each case writes a small source tree to disk, runs the check on it and compares the problems
 * found with the exact list expected. The bad trees are the good one with a single file replaced
 * or added, so a problem can only come from that file. Most cases use the small floors table
 * below; the command line and the repository case use the check's own table. The temporary folders
 * are noted as they are made and removed after each test.
 */
const here = import.meta.dirname;
const repo = resolve(here, '..');

/**
 * Covers the kinds of room the cases need: a ground floor without a face, whose files may be
 * imported directly, rooms with a face, two rooms sharing floor 2, and a single file as a room of
 * its own.
 */
const TABLE: Record<string, Room> = {
  'src/base': { floor: 0, role: 'ground' },
  'src/kernel': { floor: 1, face: true, role: 'kernel' },
  'src/alpha': { floor: 2, face: true, role: 'a screen' },
  'src/beta': { floor: 2, face: true, role: 'another screen' },
  'src/main.ts': { floor: 3, role: 'the root' },
};

/**
 * Holds the folders made since the last clean-up. It is emptied afterwards so that none is removed
 * twice, and force keeps a folder already gone from failing the test.
 */
let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/** Writes the files of a tree (path → text) into a fresh temporary folder. */
function tree(files: Record<string, string>): string {
  // A new random name for each call, so trees made within one test do not mix.
  const root = mkdtempSync(join(tmpdir(), 'floors-'));
  dirs.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/** A tree whose imports all run down, through faces, with no circle. */
const GOOD: Record<string, string> = {
  'src/base/util.ts': 'export const one = 1;\n',
  'src/kernel/index.ts': "export { state } from './state.ts';\n",
  'src/kernel/state.ts': "import { one } from '../base/util.ts';\nexport const state = { one };\n",
  'src/alpha/index.ts': "export { drawAlpha } from './alpha.ts';\n",
  'src/alpha/alpha.ts':
    "import { state } from '../kernel/index.ts';\nexport const drawAlpha = () => state;\n",
  'src/beta/index.ts': "import { drawAlpha } from '../alpha/index.ts';\nexport const drawBeta = drawAlpha;\n",
  'src/main.ts': "import './alpha/index.ts';\nimport { drawBeta } from './beta/index.ts';\ndrawBeta();\n",
};

/**
 * Adds the formatted text to each problem, so that a failing comparison shows the message a person
 * would read.
 */
const check = (files: Record<string, string>) =>
  checkFloors(tree(files), TABLE, ['src']).map((p) => ({
    file: p.file,
    import: p.import,
    text: formatProblem(p),
  }));

describe('the floors check', () => {
  it('passes a tree whose imports run down through faces', () => {
    // The good tree includes beta importing alpha on the same floor: a sideways import through a
    // face is allowed as long as nothing leads back.
    expect(check(GOOD)).toEqual([]);
  });

  // One bad file can break two rules. In the first case alpha.ts already imports the kernel, so
  // the kernel importing alpha both runs up from floor 1 to 2 and closes a circle. Two screens
  // importing each other share floor 2, so there only the circle is reported.
  it.each([
    {
      why: 'the kernel importing a screen runs up a floor',
      file: 'src/kernel/state.ts',
      text: "import { drawAlpha } from '../alpha/index.ts';\nexport const state = drawAlpha;\n",
      problems: [
        /src\/kernel\/state\.ts imports \.\.\/alpha\/index\.ts: runs up from src\/kernel \(floor 1\) to src\/alpha \(floor 2\)/,
        // the screen imports the kernel, so the upward import closes a circle too
        /import circle between src\/alpha, src\/kernel/,
      ],
    },
    {
      why: 'a dynamic import runs up as surely as a static one',
      file: 'src/base/util.ts',
      text: "export const later = () => import('../kernel/index.ts');\n",
      problems: [
        /src\/base\/util\.ts imports \.\.\/kernel\/index\.ts: runs up/,
        /import circle between src\/base, src\/kernel/,
      ],
    },
    {
      why: 'a type-only import still ties the floors',
      file: 'src/base/util.ts',
      text: "import type { state } from '../kernel/index.ts';\nexport type S = typeof state;\n",
      problems: [
        /runs up from src\/base \(floor 0\) to src\/kernel \(floor 1\)/,
        /import circle between src\/base, src\/kernel/,
      ],
    },
    {
      why: 'a screen reaching past another screen’s index.ts',
      file: 'src/beta/index.ts',
      text: "import { drawAlpha } from '../alpha/alpha.ts';\nexport const drawBeta = drawAlpha;\n",
      problems: [
        /src\/beta\/index\.ts imports \.\.\/alpha\/alpha\.ts: reaches into src\/alpha past its index\.ts/,
      ],
    },
    {
      why: 'two screens on one floor importing each other make a circle',
      file: 'src/alpha/alpha.ts',
      text:
        "import { state } from '../kernel/index.ts';\nimport { drawBeta } from '../beta/index.ts';\n" +
        'export const drawAlpha = () => [state, drawBeta];\n',
      problems: [
        /import circle between src\/alpha, src\/beta: .*src\/alpha\/alpha\.ts imports \.\.\/beta\/index\.ts.*src\/beta\/index\.ts imports \.\.\/alpha\/index\.ts/,
      ],
    },
    {
      why: 'a folder missing from the floors table stands on no floor',
      file: 'src/gamma/thing.ts',
      text: 'export const gamma = 1;\n',
      problems: [/src\/gamma\/thing\.ts: stands on no floor/],
    },
  ])('fails when $why', ({ file, text, problems }) => {
    // A path already in the good tree replaces that file, and a new one, such as
    // src/gamma/thing.ts, is added.
    const found = check({ ...GOOD, [file]: text }).map((p) => p.text);
    // Comparing whole arrays fixes the number and order of the problems too: an extra report fails
    // the case, and an upward import has to come before the circle it closes.
    expect(found).toEqual(problems.map((re) => expect.stringMatching(re)));
  });

  // Without the exemption both added files would be reported: one goes from floor 0 to 2 and past
  // alpha's face, the other runs up from the kernel to beta.
  it('reads past tests and fixtures, which may reach any floor and any file', () => {
    const problems = check({
      ...GOOD,
      'src/base/util.test.ts': "import { drawAlpha } from '../alpha/alpha.ts';\nvoid drawAlpha;\n",
      'src/kernel/page.fixtures.ts': "import { drawBeta } from '../beta/index.ts';\nvoid drawBeta;\n",
    });
    expect(problems).toEqual([]);
  });

  it('exits 1 from the command line, naming the file and the import, and 0 on a good tree', () => {
    const script = join(here, 'check-floors.ts');
    const run = (root: string) => {
      try {
        // Runs the script in a separate Node process, because an exit code can only be seen from
        // outside. Piping the output keeps the expected complaints out of the test log.
        execFileSync(process.execPath, ['--import', 'tsx', script, root], {
          encoding: 'utf8',
          stdio: 'pipe',
        });
        return { status: 0, stderr: '' };
      } catch (err) {
        // execFileSync throws when the exit code is not 0, and the error carries the code and the
        // captured stderr; here that is the result wanted, not a failure.
        const e = err as { status: number; stderr: string };
        return { status: e.status, stderr: e.stderr };
      }
    };
    // the command line reads the house's own table, so the bad tree is laid out as this house is
    const bad = tree({
      'src/ui/index.ts':
        "import { buildDashboard } from '../dashboard/index.ts';\nexport const x = buildDashboard;\n",
      'src/dashboard/index.ts':
        "import { x } from '../ui/index.ts';\nexport const buildDashboard = () => x;\n",
    });
    const failed = run(bad);
    expect(failed.status).toBe(1);
    // src/dashboard importing src/ui is the permitted direction, so the upward import is reported
    // for the ui file alone, while the circle names both.
    expect(failed.stderr).toMatch(/src\/ui\/index\.ts imports \.\.\/dashboard\/index\.ts: runs up/);
    expect(failed.stderr).toMatch(/import circle between src\/dashboard, src\/ui/);
    // This tree has only src/ui, so rooms in the table that are absent from the disk must not
    // count as problems.
    expect(run(tree({ 'src/ui/index.ts': 'export const x = 1;\n' })).status).toBe(0);
  });

  it('passes this repository as it stands', () => {
    // Formatting before comparing means a failure lists each offending file and import in words.
    expect(checkFloors(repo).map(formatProblem)).toEqual([]);
  });
});
