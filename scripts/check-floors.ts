// The floors of the house and the check `npm run check` runs over them. Every folder (and every
// loose file under src/) stands on one floor; code may import from its own floor and the floors
// below, never from a floor above, no two folders may import each other through any chain, and a
// folder that shows a face is imported only through its index.ts. Test support (tests, benches,
// fixtures, fakes, test kits) is read past: it may reach any floor and any file, as a test must.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export interface Room {
  floor: number;
  /** Other folders import it only through its index.ts. */
  face?: boolean;
  /** What it holds, for the README and the messages. */
  role: string;
}

/** Folder or loose file (from the repository root) → its floor. Bottom first. */
export const FLOORS: Readonly<Record<string, Room>> = {
  'src/platform': { floor: 0, role: 'seams to the phone bridge and its plugins, each with a fake' },
  'src/config.ts': { floor: 0, role: 'the service addresses' },
  'src/virtual.d.ts': { floor: 0, role: "the build's generated modules" },
  'src/resources': { floor: 0, role: 'markup, stylesheets and theme' },
  backend: { floor: 0, role: 'the local backend' },
  server: { floor: 0, role: 'the local server' },
  'src/store/records': { floor: 1, face: true, role: 'the record kinds, each declared once' },
  'src/store/core': { floor: 1, face: true, role: "the store's core: the local database and the outbox" },
  'src/store/log-file': { floor: 1, face: true, role: "the whole-log file's format" },
  'src/store/sync': { floor: 1, face: true, role: 'the sync with the backend' },
  'src/store': {
    floor: 1,
    role: 'bfStore over its rooms, preferences, log-entry builder, platform and version',
  },
  'src/site': { floor: 1, role: "the brand site's account script and page script" },
  'src/track': { floor: 2, face: true, role: 'the GPS recorder and the track maths' },
  'src/weather': { floor: 2, face: true, role: 'the weather client' },
  'src/io': { floor: 2, face: true, role: 'file writers and readers' },
  'src/figures': { floor: 2, face: true, role: 'figures over activities (bfStats)' },
  'src/help': { floor: 2, face: true, role: "the manual's content (bfHelp)" },
  'src/ui': { floor: 3, face: true, role: "the screens' kernel" },
  'src/widgets': { floor: 4, face: true, role: 'controls several screens share' },
  'src/log': { floor: 5, face: true, role: 'the Log and the activity page' },
  'src/entry-form': { floor: 5, face: true, role: 'the entry form' },
  'src/routes': { floor: 5, face: true, role: 'route popup, scrubber, route viewer, segment editor' },
  'src/record': { floor: 5, face: true, role: 'the Record view, the draft and resume, the quick-add sheet' },
  'src/rosters': { floor: 5, face: true, role: 'rosters, the boat page and the event page' },
  'src/dashboard': { floor: 5, face: true, role: 'the dashboard and the statistics page' },
  'src/settings': { floor: 5, face: true, role: 'Settings' },
  'src/manual': { floor: 5, face: true, role: "the manual's reader" },
  'src/screens.ts': { floor: 6, role: "every screen's hooks, handed to the kernel" },
  'src/main.ts': { floor: 6, role: "the page's entry, the one composition root" },
};

/** The roots read; a file under them that stands on no floor is a problem too. */
export const ROOTS = ['src', 'backend', 'server'];

const TEST_SUPPORT =
  /\.(test|bench|e2e)\.ts$|(^|[.-])(fixtures?|fakes?|testkit|benchkit|testing|page-fixture)\.ts$/;

export function isTestSupport(file: string): boolean {
  return TEST_SUPPORT.test(file.split('/').pop() ?? '');
}

export interface Problem {
  file: string;
  import?: string;
  message: string;
}

const toPosix = (p: string) => p.split(sep).join('/');

function sourceFiles(dir: string, out: string[] = []): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) sourceFiles(full, out);
    else if (/\.ts$/.test(name)) out.push(full);
  }
  return out;
}

/** The room a repository path stands in: the longest table key that is the path or holds it. */
function roomOf(path: string, floors: Readonly<Record<string, Room>>): string | null {
  let best: string | null = null;
  for (const key of Object.keys(floors)) {
    if ((path === key || path.startsWith(key + '/')) && (!best || key.length > best.length)) best = key;
  }
  return best;
}

function resolveSpecifier(fromFile: string, spec: string): string {
  const base = resolve(dirname(fromFile), spec);
  for (const candidate of [base, base + '.ts', join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // try the next spelling
    }
  }
  return base;
}

interface Edge {
  from: string;
  to: string;
  file: string;
  spec: string;
}

/** Every problem of the tree under `root`; none means the floors hold. */
export function checkFloors(
  root: string,
  floors: Readonly<Record<string, Room>> = FLOORS,
  roots: readonly string[] = ROOTS,
): Problem[] {
  const problems: Problem[] = [];
  const edges: Edge[] = [];
  for (const top of roots) {
    for (const full of sourceFiles(join(root, top))) {
      const file = toPosix(relative(root, full));
      if (isTestSupport(file)) continue;
      const from = roomOf(file, floors);
      if (!from) {
        problems.push({ file, message: 'stands on no floor: add its folder to the floors table' });
        continue;
      }
      const text = readFileSync(full, 'utf8');
      // static imports and exports, side-effect imports and dynamic import() alike
      for (const ref of ts.preProcessFile(text, true, true).importedFiles) {
        const spec = ref.fileName;
        if (!spec.startsWith('.')) continue;
        const target = toPosix(relative(root, resolveSpecifier(full, spec)));
        const to = roomOf(target, floors);
        if (!to || to === from) continue;
        const up = floors[from].floor < floors[to].floor;
        if (up) {
          problems.push({
            file,
            import: spec,
            message: `runs up from ${from} (floor ${floors[from].floor}) to ${to} (floor ${floors[to].floor})`,
          });
        }
        if (floors[to].face && target !== to + '/index.ts') {
          problems.push({ file, import: spec, message: `reaches into ${to} past its index.ts` });
        }
        edges.push({ from, to, file, spec });
      }
    }
  }
  for (const circle of circles(edges)) {
    const inside = new Set(circle);
    const ties = edges.filter((e) => inside.has(e.from) && inside.has(e.to));
    problems.push({
      file: ties[0].file,
      import: ties[0].spec,
      message:
        'import circle between ' +
        circle.join(', ') +
        ': ' +
        ties.map((e) => e.file + ' imports ' + e.spec).join('; '),
    });
  }
  return problems;
}

/** The groups of rooms that reach each other (strongly connected, more than one room). */
function circles(edges: readonly Edge[]): string[][] {
  const next = new Map<string, Set<string>>();
  for (const e of edges) {
    if (!next.has(e.from)) next.set(e.from, new Set());
    next.get(e.from)?.add(e.to);
  }
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) ?? 0, index.get(w) ?? 0));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string | undefined;
      do {
        w = stack.pop();
        if (w === undefined) break;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const v of [...next.keys()].sort()) if (!index.has(v)) visit(v);
  return found;
}

export function formatProblem(p: Problem): string {
  return p.file + (p.import ? ' imports ' + p.import : '') + ': ' + p.message;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
  const problems = checkFloors(root);
  for (const p of problems) console.error(formatProblem(p));
  if (problems.length) {
    console.error(problems.length + ' floor problem' + (problems.length === 1 ? '' : 's'));
    process.exit(1);
  }
}
