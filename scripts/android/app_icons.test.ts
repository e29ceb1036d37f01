// The icon check must pass what prebuild writes for the app and refuse the mistakes it exists for.
// One real `expo prebuild` runs in a temporary copy of the project; each case copies what it
// wrote, plants one mistake and runs the check (app_icons.mjs) on the copy.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

/**
 * Two levels up from scripts/android, so paths do not depend on the directory the tests are
 * started from.
 */
const root = path.resolve(__dirname, '..', '..');
const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
const Densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/** Top-level entries the copy leaves out: dependencies (linked instead), history, build output. */
const NotCopied = new Set(['node_modules', '.git', 'android', 'ios', '.expo', 'test-results', 'playwright-report']);
/** A deadline for the processor time of prebuild and of `expo config` on a loaded machine, not a wait. */
const RunTimeoutMs = 180_000;

type Run = { code: number; output: string };

/**
 * Never rejects: a command that fails or cannot start still resolves, so callers must look at
 * `code` themselves. The refusal cases rely on this, since there a non-zero exit is the expected
 * result.
 */
function run(file: string, args: string[], cwd: string): Promise<Run> {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  // A variant or build profile set in the calling shell would otherwise be inherited through
  // `process.env`, and the outcome could depend on who runs the tests.
  delete env.APP_VARIANT;
  delete env.EAS_BUILD_PROFILE;
  return new Promise((resolve) => {
    execFile(file, args, { cwd, env, maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      // `error.code` is a number only when the process exited by itself with a non-zero status. A
      // spawn failure gives a string such as ENOENT, and death by a signal gives no number; both
      // count as 1.
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      // All of stdout comes first, then all of stderr, so the order of lines across the two
      // streams is lost.
      resolve({ code, output: `${stdout}${stderr}` });
    });
  });
}

/**
 * Set once by `beforeAll` and shared by all cases: `work` holds everything temporary, `project` is
 * the copied app inside it, and `written` is prebuild's android folder. Cases copy out of
 * `written` and never change it, so one plant cannot leak into another case.
 */
let work: string;
let project: string;
let written: string;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'morva-app-icons-test-'));
  project = path.join(work, 'project');
  fs.mkdirSync(project);
  for (const entry of fs.readdirSync(root)) {
    if (NotCopied.has(entry) || entry.startsWith('dist')) continue;
    // `verbatimSymlinks` keeps link targets as they are written; without it Node would resolve
    // relative links to paths in the original project.
    fs.cpSync(path.join(root, entry), path.join(project, entry), { recursive: true, verbatimSymlinks: true });
  }
  // Prebuild needs the dependencies to resolve from inside the copy. The name is free because
  // NotCopied left node_modules out of the loop above.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'));
  const prebuild = await run(process.execPath, [expoCli, 'prebuild', '--platform', 'android', '--no-install'], project);
  expect(prebuild).toMatchObject({ code: 0 });
  written = path.join(project, 'android');
}, RunTimeoutMs);

afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** A copy of the res folder and manifest prebuild wrote, with `plant` done to its res folder. */
async function plantedCopy(plant: (res: string) => void | Promise<void>): Promise<string> {
  // A fresh `case-` directory for each call, inside `work`, so `afterAll` removes it together with
  // the rest.
  const android = path.join(fs.mkdtempSync(path.join(work, 'case-')), 'android');
  const main = path.join('app', 'src', 'main');
  // Has to come before the manifest copy: `cpSync` creates the missing app/src/main folders, while
  // `copyFileSync` creates none and would fail.
  fs.cpSync(path.join(written, main, 'res'), path.join(android, main, 'res'), { recursive: true });
  fs.copyFileSync(path.join(written, main, 'AndroidManifest.xml'), path.join(android, main, 'AndroidManifest.xml'));
  await plant(path.join(android, main, 'res'));
  return android;
}

function check(android: string): Promise<Run> {
  // The check script runs from the real root, while both paths it is given point into the
  // temporary copy.
  return run(process.execPath, ['scripts/android/app_icons.mjs', '--android', android, '--project', project], root);
}

/** Rewrites a PNG's pixels in place. */
function repaint(file: string, paint: (image: PNG) => void): void {
  // The bytes must be PNG whatever the file's extension says: the `.webp` launcher images go
  // through here too, and pngjs throws on any other format.
  const image = PNG.sync.read(fs.readFileSync(file));
  paint(image);
  fs.writeFileSync(file, PNG.sync.write(image));
}

/**
 * Replaces the first match only, as none of the patterns passed in is global. An empty `to`
 * deletes the match.
 */
function edit(file: string, from: string | RegExp, to: string): void {
  const text = fs.readFileSync(file, 'utf8');
  // A plant that no longer finds its place would test nothing.
  expect(text).toMatch(from);
  fs.writeFileSync(file, text.replace(from, to));
}

test(
  'what prebuild writes for the app passes: our icons, adaptive and round, and a white notification icon',
  async () => {
    const result = await check(await plantedCopy(() => {}));
    // Compares the complete output, stderr included, so a stray warning fails the test as well.
    // The 25 images are 5 for each of the 5 densities.
    expect(result.output.trim()).toBe(
      "app icons OK: launcher icon adaptive (foreground, #2563EB background, monochrome) and round, notification icon white with accent #2563EB: 25 images in 5 densities, drawn from ours, none the template's",
    );
    expect(result.code).toBe(0);
  },
  RunTimeoutMs,
);

/**
 * An expected string must equal a whole problem line; a RegExp is for lines with a pixel count or
 * colour difference that the test does not pin down.
 */
type Case = [name: string, plant: (res: string) => void | Promise<void>, expected: (string | RegExp)[]];

const Cases: Case[] = [
  [
    "the template's launcher icons, as prebuild leaves them without an icon in the config",
    async (res) => {
      // Unpacked beside `res`, not in it, so the template's own files do not end up among the
      // resources under check.
      const template = path.join(path.dirname(res), 'template');
      fs.mkdirSync(template);
      const tarred = await run('tar', ['-xzf', path.join(root, 'node_modules', 'expo', 'template.tgz'), '-C', template], root);
      expect(tarred).toMatchObject({ code: 0 });
      // Removing this folder accounts for the two adaptive icon lines; the two images replaced in
      // each of 5 densities add ten, which makes 12 expected problems.
      fs.rmSync(path.join(res, 'mipmap-anydpi-v26'), { recursive: true });
      for (const density of Densities) {
        for (const name of ['ic_launcher.webp', 'ic_launcher_round.webp']) {
          fs.copyFileSync(
            path.join(template, 'package', 'android', 'app', 'src', 'main', 'res', `mipmap-${density}`, name),
            path.join(res, `mipmap-${density}`, name),
          );
        }
      }
    },
    [
      '- the adaptive icon mipmap-anydpi-v26/ic_launcher.xml',
      '- the adaptive icon mipmap-anydpi-v26/ic_launcher_round.xml',
      ...Densities.flatMap((density) => [
        `- mipmap-${density}/ic_launcher.webp is the template's, not ours`,
        `- mipmap-${density}/ic_launcher_round.webp is the template's, not ours`,
      ]),
    ],
  ],
  [
    'a notification icon in the brand blue rather than white',
    (res) => {
      for (const density of Densities) {
        repaint(path.join(res, `drawable-${density}`, 'ic_stat_onesignal_default.png'), (image) => {
          // Pixels are four bytes, RGBA. Writing three bytes at every fourth offset changes the
          // colour to #2563EB and leaves alpha alone, so the icon keeps its shape and only its
          // colour is wrong.
          for (let i = 0; i < image.data.length; i += 4) image.data.set([0x25, 0x63, 0xeb], i);
        });
      }
    },
    Densities.flatMap((density) => [
      new RegExp(
        `^- drawable-${density}/ic_stat_onesignal_default.png is not drawn from notification_icon.png: its colours differ by up to \\d+ of 255`,
      ),
      new RegExp(
        `^- drawable-${density}/ic_stat_onesignal_default.png is not white: \\d+ of its visible pixels have a colour \\(Android draws a notification icon's alpha only\\)$`,
      ),
    ]),
  ],
  [
    'a dark ring drawn around the round icon',
    (res) => {
      repaint(path.join(res, 'mipmap-xxxhdpi', 'ic_launcher_round.webp'), (image) => {
        const r = image.width / 2;
        for (let y = 0; y < image.height; y++) {
          for (let x = 0; x < image.width; x++) {
            // Measured from the pixel's centre, hence the 0.5. In a 192 px image r is 96: in row
            // 96, x = 0 lies about 95.5 from the middle and is painted, x = 1 lies about 94.5 and
            // is not, so the ring is about one pixel wide.
            const distance = Math.hypot(x + 0.5 - r, y + 0.5 - r);
            if (distance > r - 1 && distance <= r) image.data.set([20, 20, 20, 255], (y * image.width + x) * 4);
          }
        }
      });
    },
    [
      /^- mipmap-xxxhdpi\/ic_launcher_round.webp is no circle cut from ic_launcher.webp: \d+ visible pixel\(s\) of a colour it has nowhere near them \(a ring drawn around the icon\?\)$/,
    ],
  ],
  [
    "a foreground that reaches outside the adaptive icon's safe zone",
    (res) => {
      repaint(path.join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp'), (image) => {
        // Columns and rows 60 to 62 give the 9 pixels of the expected message. At xxxhdpi, 4 px to
        // the dp, a 108 dp layer is 432 px wide and its central 66 dp run from 84 to 348, so this
        // block lies outside.
        for (let y = 60; y < 63; y++) for (let x = 60; x < 63; x++) image.data.set([255, 255, 255, 255], (y * image.width + x) * 4);
      });
    },
    [
      "- mipmap-xxxhdpi/ic_launcher_foreground.webp draws 9 pixel(s) outside the 66 dp safe zone, which a launcher's mask may cut",
    ],
  ],
  [
    'an image of the size of another density',
    (res) => fs.copyFileSync(path.join(res, 'mipmap-mdpi', 'ic_launcher.webp'), path.join(res, 'mipmap-hdpi', 'ic_launcher.webp')),
    ['- mipmap-hdpi/ic_launcher.webp is 48×48 px, where hdpi needs 72×72 (48 dp)'],
  ],
  [
    'no monochrome layer for themed icons, a white background, no accent colour, no round icon in the manifest',
    (res) => {
      // Only ic_launcher.xml loses its layer; ic_launcher_round.xml keeps its own, so a single
      // monochrome problem is expected. Each of these four edits yields one expected line.
      edit(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), /\s*<monochrome[^>]*\/>/, '');
      edit(path.join(res, 'values', 'colors.xml'), '<color name="iconBackground">#2563EB</color>', '<color name="iconBackground">#FFFFFF</color>');
      edit(path.join(res, 'values', 'strings.xml'), /\s*<string name="onesignal_notification_accent_color">FF2563EB<\/string>/, '');
      // The manifest lies one level above `res`, where `plantedCopy` put it before calling the
      // plant.
      edit(path.join(res, '..', 'AndroidManifest.xml'), ' android:roundIcon="@mipmap/ic_launcher_round"', '');
    },
    [
      '- android:roundIcon="@mipmap/ic_launcher_round" on the application (found null)',
      '- <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/> in mipmap-anydpi-v26/ic_launcher.xml (found null)',
      "- the adaptive icon's background colour iconBackground #2563EB in values/colors.xml (found \"#FFFFFF\")",
      '- the notification accent colour onesignal_notification_accent_color FF2563EB in values/strings.xml (found null)',
    ],
  ],
];

test.each(Cases)(
  'refused: %s',
  async (_name, plant, expected) => {
    const result = await check(await plantedCopy(plant));
    // Keeps only the lines that name a problem; the summary line is matched separately below.
    const problems = result.output
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.startsWith('- '));
    // Every expected line, and nothing else blamed.
    expect(problems).toHaveLength(expected.length);
    for (const line of expected) {
      // Exactly one match per expected line: a problem reported twice fails here, even if the
      // total happens to be right. The order of the problems does not matter.
      expect(problems.filter((problem) => (typeof line === 'string' ? problem === line : line.test(problem)))).toHaveLength(1);
    }
    // The `m` flag lets the summary stand on any line of the output, and its count has to agree
    // with the listed problems.
    expect(result.output).toMatch(new RegExp(`^app icons FAILED: ${expected.length} problem\\(s\\)$`, 'm'));
    expect(result.code).toBe(1);
  },
  RunTimeoutMs,
);
