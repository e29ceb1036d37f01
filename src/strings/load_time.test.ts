// No module reads a text when it loads: a text read then would stay in the language of that
// moment. Every module of the app is loaded here with both catalogues watched, and not one text
// may be read while they load.
import fs from 'node:fs';
import path from 'node:path';

type Watched = { reads: string[]; watching: boolean };

const mockWatch: Watched = { reads: [], watching: false };

function mockWatched<T extends object>(node: T, at: string): T {
  return new Proxy(node, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof key !== 'string') return value;
      if (mockWatch.watching) mockWatch.reads.push(`${at}.${key}`);
      return typeof value === 'object' && value !== null ? mockWatched(value, `${at}.${key}`) : value;
    },
  });
}

jest.mock('./hinglish', () => ({
  Hinglish: mockWatched(jest.requireActual<typeof import('./hinglish')>('./hinglish').Hinglish, 'hinglish'),
}));
jest.mock('./english', () => ({
  English: mockWatched(jest.requireActual<typeof import('./english')>('./english').English, 'english'),
}));

const srcRoot = path.resolve(__dirname, '..');

/** Every module of the app: its .ts and .tsx files but tests, test fakes and the browser twins. */
function appModules(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === '__mocks__' ? [] : appModules(full);
    return /\.tsx?$/.test(entry.name) && !/\.(test|web|types)\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Loads a module by its path as the app would, through the registry and its fakes. */
function load(file: string): unknown {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded by path, with the fakes
  return require(file);
}

/** The texts read while `load` runs. */
function readsWhile(loading: () => unknown): string[] {
  mockWatch.reads = [];
  mockWatch.watching = true;
  try {
    loading();
  } finally {
    mockWatch.watching = false;
  }
  return mockWatch.reads;
}

beforeEach(() => jest.resetModules());

// Loading the whole app compiles every module first on an empty cache: tens of seconds beside a
// busy loop per core, a few seconds otherwise. The limit only ends a load that hangs.
const WholeAppLoadTimeoutMs = 300_000;

test(
  'loading every module of the app reads no text',
  () => {
    const modules = appModules(srcRoot);
    expect(modules.length).toBeGreaterThan(50);
    const readsByModule = modules
      .map((file) => [path.relative(srcRoot, file), readsWhile(() => load(file))] as const)
      .filter(([, reads]) => reads.length > 0);
    expect(readsByModule).toEqual([]);
  },
  WholeAppLoadTimeoutMs,
);

test('a module that reads a text when it loads is seen', () => {
  expect(readsWhile(() => load('../../testing/fixtures/text_at_load'))).toEqual([
    'hinglish.app',
    'hinglish.app.title',
  ]);
});
