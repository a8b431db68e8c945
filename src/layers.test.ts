// The layers import one way: screens → app core → device SDK → platform layer, and the product
// never imports the simulators; only the page's start loads the stand-alone simulated host and watch,
// on demand. Test files and testing/ folders are free to reach anything.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '..');
const SRC = join(ROOT, 'src');

/** Where an import lands: a top folder of src/ ("device_sdk", "common", ...), "sim", or another place. */
type Area = string;

interface ImportArrow {
  file: string;
  target: string;
  dynamic: boolean;
  /** `import type` / `export type`: gone from the built code. */
  typeOnly: boolean;
}

function productFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing') productFiles(path, out);
    } else if (/\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      out.push(path);
    }
  }
  return out;
}

const IMPORT = /(?:^|[\s;])(?:import|export)\s(?:[^'"`;]*?\sfrom\s)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function importsOf(file: string, text: string): ImportArrow[] {
  const arrows: ImportArrow[] = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[1] ?? m[2]!;
    if (!spec.startsWith('.')) continue;
    arrows.push({ file, target: resolve(dirname(file), spec), dynamic: m[2] !== undefined, typeOnly: /^\s*[;]?\s*(?:import|export)\s+type\s/.test(m[0]) });
  }
  return arrows;
}

function areaOf(path: string): Area {
  const rel = relative(ROOT, path).split(sep);
  if (rel[0] === 'src') return rel.length > 2 ? rel[1]! : 'src';
  return rel[0]!;
}

/** Areas each product area must not import. */
const FORBIDDEN: Record<Area, Area[]> = {
  platform: ['sim', 'device_sdk', 'common', 'app', 'pages', 'components'],
  device_sdk: ['sim', 'common', 'app', 'pages', 'components'],
  common: ['sim', 'pages', 'components'],
  app: ['sim'],
  pages: ['sim'],
  components: ['sim'],
};

function wrongArrows(files: string[]): string[] {
  const wrong: string[] = [];
  for (const file of files) {
    const from = areaOf(file);
    for (const arrow of importsOf(file, readFileSync(file, 'utf8'))) {
      const to = areaOf(arrow.target);
      const isStart = relative(SRC, file) === 'main.ts';
      const refused = isStart ? to === 'sim' && !arrow.dynamic : (FORBIDDEN[from] ?? []).includes(to);
      if (refused) wrong.push(`${relative(ROOT, file)} → ${relative(ROOT, arrow.target)}`);
    }
  }
  return wrong;
}

/** The file an import names: as written, or with the extension or index file it leaves out. */
function fileOf(target: string): string | null {
  for (const p of [target, `${target}.ts`, `${target}.vue`, join(target, 'index.ts')]) {
    if (existsSync(p) && statSync(p).isFile()) return p;
  }
  return null;
}

/** Product files the page's start evaluates before anything it loads on demand. */
function startFiles(): Set<string> {
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file) || !/\.(ts|vue)$/.test(file)) return;
    seen.add(file);
    for (const arrow of importsOf(file, readFileSync(file, 'utf8'))) {
      if (arrow.dynamic || arrow.typeOnly) continue;
      const next = fileOf(arrow.target);
      if (next) walk(next);
    }
  };
  walk(join(SRC, 'main.ts'));
  return seen;
}

describe('import directions', () => {
  it('no product file imports against the layers', () => {
    const files = productFiles(SRC);
    expect(files.length).toBeGreaterThan(100);
    expect(wrongArrows(files)).toEqual([]);
  });

  it('finds static, re-exported and dynamic imports, and tells the dynamic and type-only ones apart', () => {
    const file = join(SRC, 'common', 'x.ts');
    const text = [
      "import { a } from '../pages/a';",
      "import type { B } from '../components/b';",
      "export { c } from '../device_sdk/c';",
      "import '../app/d.css';",
      "const e = await import('../../sim/e');",
      "import {\n  f,\n  g,\n} from '../platform/f';",
      "import x from 'vue';",
      "export type { H } from '../app/h';",
      "import typed, { type I } from '../common/i';",
    ].join('\n');
    expect(importsOf(file, text).map((a) => [areaOf(a.target), a.dynamic, a.typeOnly])).toEqual([
      ['pages', false, false],
      ['components', false, true],
      ['device_sdk', false, false],
      ['app', false, false],
      ['sim', true, false],
      ['platform', false, false],
      ['app', false, true],
      ['common', false, false],
    ]);
  });

  it('the page\'s start loads no device SDK module and not the device model: they come on demand', () => {
    const start = [...startFiles()].map((f) => relative(SRC, f).split(sep).join('/'));
    expect(start).toContain('pages/index/index.vue');
    expect(start).toContain('common/BluetoothAuthManager.ts');
    expect(start.filter((f) => f.startsWith('device_sdk/') || f === 'common/BleDeviceModel/BleDeviceModel.ts')).toEqual([]);
  });
});
