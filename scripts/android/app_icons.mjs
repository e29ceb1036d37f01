#!/usr/bin/env node
// The app's own icons in the Android project prebuild wrote, not the template's:
//  - the launcher icon: the manifest names @mipmap/ic_launcher and @mipmap/ic_launcher_round; the
//    adaptive icon of Android 8 and later (mipmap-anydpi-v26) has the brand-blue background
//    colour, a foreground and a monochrome layer (themed icons); each density's images are the
//    size Android expects, drawn from the images app.config.ts names (the legacy and round icons
//    from `icon`, the layers from `android.adaptiveIcon`), none the template's file; and the
//    foreground stays inside the 66 dp safe zone that every launcher mask shows whole;
//  - the notification small icon the OneSignal plugin writes (ic_stat_onesignal_default) in each
//    density, white (Android draws only its alpha; a coloured one shows as a blank square), drawn
//    from the plugin's `smallIcons`, and the plugin's accent colour.
// "Drawn from" is measured: both images are averaged over the same grid of cells and every
// cell's colour must agree within a tolerance, so a rescaled copy passes and another picture does
// not. scripts/android_check.mjs runs this on what prebuild wrote. Run alone:
//   node scripts/android/app_icons.mjs --android DIR [--project DIR]
// (--project is where app.config.ts and the images are; this repository by default).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import pngjs from 'pngjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(path.join(root, 'package.json'));
const { XML } = require('expo/config-plugins');

/** The brand blue, as Android colour resources write it. */
export const BrandBlue = '#2563EB';
/** Android's densities and their scale from mdpi. */
export const Densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Cells per side of the grid two images are compared on, and how far a cell's colour may differ (0 to 255). */
const Grid = 12;
const Tolerance = 24;

/** What the template ships, to tell its files from ours. */
const TemplateArchive = path.join(path.dirname(require.resolve('expo/package.json')), 'template.tgz');
const TemplateRes = 'package/android/app/src/main/res/';

// ---- Files --------------------------------------------------------------------------------------

/** The files of a .tgz whose names start with `prefix`: name (without the prefix) to bytes. */
export function readTarGz(archive, prefix) {
  const tar = zlib.gunzipSync(fs.readFileSync(archive));
  const files = new Map();
  for (let at = 0; at + 512 <= tar.length; ) {
    const header = tar.subarray(at, at + 512);
    if (header.every((byte) => byte === 0)) break;
    const text = (from, length) => header.subarray(from, from + length).toString('utf8').replace(/\0.*$/s, '');
    const name = `${text(345, 155) ? `${text(345, 155)}/` : ''}${text(0, 100)}`;
    const size = Number.parseInt(text(124, 12).trim() || '0', 8);
    const type = text(156, 1);
    if ((type === '0' || type === '') && name.startsWith(prefix)) {
      files.set(name.slice(prefix.length), tar.subarray(at + 512, at + 512 + size));
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

const digest = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** A PNG's pixels (RGBA, 8 bits), or null with why when the bytes are no PNG. */
function decodePng(bytes) {
  try {
    return { image: pngjs.PNG.sync.read(bytes), why: null };
  } catch (error) {
    return { image: null, why: error instanceof Error ? error.message : String(error) };
  }
}

/** Whether the pixel (x, y) lies within `inset` pixels inside the circle of the image's width, when `inset` is given. */
function keeps(image, x, y, inset) {
  if (inset === null) return true;
  const r = image.width / 2 - inset;
  const dx = x + 0.5 - image.width / 2;
  const dy = y + 0.5 - image.height / 2;
  return dx * dx + dy * dy <= r * r;
}

/**
 * The average colour of each cell of a grid over the image, premultiplied by alpha (so that a
 * transparent pixel's colour counts for nothing): [r, g, b, a] per cell, 0 to 255. With
 * `insetFraction` (of the width), only the pixels inside that much inside the image's circle count.
 */
function cellAverages(image, insetFraction = null) {
  const inset = insetFraction === null ? null : insetFraction * image.width;
  const sums = Array.from({ length: Grid * Grid }, () => [0, 0, 0, 0, 0]);
  for (let y = 0; y < image.height; y++) {
    const row = Math.min(Grid - 1, Math.floor((y * Grid) / image.height));
    for (let x = 0; x < image.width; x++) {
      const cell = sums[row * Grid + Math.min(Grid - 1, Math.floor((x * Grid) / image.width))];
      const i = (y * image.width + x) * 4;
      if (!keeps(image, x, y, inset)) {
        cell[4] += 1;
        continue;
      }
      const alpha = image.data[i + 3] / 255;
      cell[0] += image.data[i] * alpha;
      cell[1] += image.data[i + 1] * alpha;
      cell[2] += image.data[i + 2] * alpha;
      cell[3] += image.data[i + 3];
      cell[4] += 1;
    }
  }
  return sums.map(([r, g, b, a, n]) => [r / n, g / n, b / n, a / n]);
}

/**
 * Where `image` differs from `source` on the grid, or null when they agree; with `edgePx`, the
 * outermost `edgePx` pixels of the image's circle (and as much of the source's) are left out.
 */
function differenceFrom(image, source, edgePx = null) {
  const inset = edgePx === null ? null : edgePx / image.width;
  const ours = cellAverages(image, inset);
  const theirs = cellAverages(source, inset);
  let worst = { by: 0, cell: -1 };
  ours.forEach((cell, i) => {
    const by = Math.max(...cell.map((value, channel) => Math.abs(value - theirs[i][channel])));
    if (by > worst.by) worst = { by, cell: i };
  });
  if (worst.by <= Tolerance) return null;
  const { cell } = worst;
  return `its colours differ by up to ${Math.round(worst.by)} of 255 (in the cell at row ${Math.floor(cell / Grid) + 1}, column ${(cell % Grid) + 1} of ${Grid}×${Grid})`;
}

/**
 * The visible pixels of `cut` that have no pixel of like colour beside them (or under them) in
 * `whole`, the same size, as a count. A circle cut from an image takes away and redraws the edge
 * of the circle; it never shows a colour where the image showed none.
 */
function notACutOf(cut, whole) {
  const { width, height } = cut;
  let count = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (cut.data[i + 3] < 64) continue;
      let like = false;
      for (let ny = Math.max(0, y - 1); ny <= Math.min(height - 1, y + 1) && !like; ny++) {
        for (let nx = Math.max(0, x - 1); nx <= Math.min(width - 1, x + 1) && !like; nx++) {
          const j = (ny * width + nx) * 4;
          like = whole.data[j + 3] > 0 && [0, 1, 2].every((c) => Math.abs(cut.data[i + c] - whole.data[j + c]) <= 24);
        }
      }
      if (!like) count++;
    }
  }
  return count;
}

/** Pixels of some opacity whose colour is not white, as a count. */
function notWhite(image) {
  let count = 0;
  for (let i = 0; i < image.data.length; i += 4) {
    if (image.data[i + 3] >= 128 && Math.min(image.data[i], image.data[i + 1], image.data[i + 2]) < 240) count++;
  }
  return count;
}

/** Pixels of any opacity outside the circle of `radius` (a fraction of the width) about the centre. */
function outsideCircle(image, radius) {
  const r = radius * image.width;
  let count = 0;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const dx = x + 0.5 - image.width / 2;
      const dy = y + 0.5 - image.height / 2;
      if (image.data[(y * image.width + x) * 4 + 3] > 0 && dx * dx + dy * dy > r * r) count++;
    }
  }
  return count;
}

// ---- The app's config ---------------------------------------------------------------------------

/** The icons app.config.ts names, as absolute paths, from `expo config` of the project at `project`. */
export function configuredIcons(project) {
  const cli = path.join(path.dirname(require.resolve('expo/package.json')), 'bin', 'cli');
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  // A default local build's config, as prebuild's in the Android check.
  delete env.APP_VARIANT;
  delete env.EAS_BUILD_PROFILE;
  const result = spawnSync(process.execPath, [cli, 'config', '--json', '--type', 'public'], {
    cwd: project,
    env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(`expo config failed (exit ${result.status}):\n${`${result.stdout}${result.stderr}`.trim().split('\n').slice(-20).join('\n')}`);
  }
  const config = JSON.parse(result.stdout);
  const oneSignal = (config.plugins ?? []).find((plugin) => Array.isArray(plugin) && plugin[0] === 'onesignal-expo-plugin')?.[1] ?? {};
  const file = (relative) => (typeof relative === 'string' ? path.resolve(project, relative) : null);
  return {
    legacy: file(config.android?.icon ?? config.icon),
    foreground: file(config.android?.adaptiveIcon?.foregroundImage),
    monochrome: file(config.android?.adaptiveIcon?.monochromeImage),
    notification: file(oneSignal.smallIcons?.[0]),
    accent: oneSignal.smallIconAccentColor ?? null,
  };
}

// ---- The check ----------------------------------------------------------------------------------

/** The value of one `<name name="...">` entry of a values XML file, or null. */
async function valueIn(file, kind, name) {
  if (!fs.existsSync(file)) return null;
  const xml = await XML.readXMLAsync({ path: file });
  return (xml.resources?.[kind] ?? []).find((entry) => entry.$?.name === name)?._ ?? null;
}

/**
 * Every problem of the icons in the generated `androidDir`, one line each, and a summary of what
 * was checked. `icons` are the images the config names (configuredIcons).
 */
export async function checkAppIcons({ androidDir, icons, application }) {
  const problems = [];
  const res = path.join(androidDir, 'app', 'src', 'main', 'res');
  const template = readTarGz(TemplateArchive, TemplateRes);
  const sources = new Map();
  const source = (what, file) => {
    if (!file) {
      problems.push(`app.config.ts names no ${what}`);
      return null;
    }
    if (!sources.has(file)) {
      const decoded = fs.existsSync(file) ? decodePng(fs.readFileSync(file)) : { image: null, why: 'there is no such file' };
      if (!decoded.image) problems.push(`the ${what} ${path.basename(file)} cannot be read: ${decoded.why}`);
      sources.set(file, decoded.image);
    }
    return sources.get(file);
  };

  if (application?.['android:icon'] !== '@mipmap/ic_launcher') {
    problems.push(`android:icon="@mipmap/ic_launcher" on the application (found ${JSON.stringify(application?.['android:icon'] ?? null)})`);
  }
  if (application?.['android:roundIcon'] !== '@mipmap/ic_launcher_round') {
    problems.push(`android:roundIcon="@mipmap/ic_launcher_round" on the application (found ${JSON.stringify(application?.['android:roundIcon'] ?? null)})`);
  }

  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    const file = path.join(res, 'mipmap-anydpi-v26', `${name}.xml`);
    if (!fs.existsSync(file)) {
      problems.push(`the adaptive icon mipmap-anydpi-v26/${name}.xml`);
      continue;
    }
    const icon = (await XML.readXMLAsync({ path: file }))['adaptive-icon'] ?? {};
    const drawable = (layer) => icon[layer]?.[0]?.$?.['android:drawable'] ?? null;
    for (const [layer, expected] of [
      ['background', '@color/iconBackground'],
      ['foreground', '@mipmap/ic_launcher_foreground'],
      ['monochrome', '@mipmap/ic_launcher_monochrome'],
    ]) {
      if (drawable(layer) !== expected) {
        problems.push(`<${layer} android:drawable="${expected}"/> in mipmap-anydpi-v26/${name}.xml (found ${JSON.stringify(drawable(layer))})`);
      }
    }
  }
  const background = await valueIn(path.join(res, 'values', 'colors.xml'), 'color', 'iconBackground');
  if (background?.toUpperCase() !== BrandBlue) {
    problems.push(`the adaptive icon's background colour iconBackground ${BrandBlue} in values/colors.xml (found ${JSON.stringify(background)})`);
  }

  const images = [
    // [the folder's kind, the file in each density's folder, its size in dp, the image it is drawn
    // from, a rule of its own]
    ['mipmap', 'ic_launcher.webp', 48, source('legacy launcher icon (icon)', icons.legacy), null],
    // Cut from the legacy icon by a circle, whose edge pixels prebuild redraws.
    ['mipmap', 'ic_launcher_round.webp', 48, source('legacy launcher icon (icon)', icons.legacy), 'round'],
    ['mipmap', 'ic_launcher_foreground.webp', 108, source('adaptive foreground (android.adaptiveIcon.foregroundImage)', icons.foreground), 'safe'],
    ['mipmap', 'ic_launcher_monochrome.webp', 108, source('monochrome layer (android.adaptiveIcon.monochromeImage)', icons.monochrome), 'safe'],
    ['drawable', 'ic_stat_onesignal_default.png', 24, source("notification icon (the OneSignal plugin's smallIcons)", icons.notification), 'white'],
  ];
  let checked = 0;
  for (const [kind, name, dp, drawnFrom, rule] of images) {
    for (const [density, scale] of Object.entries(Densities)) {
      const relative = `${kind}-${density}/${name}`;
      const file = path.join(res, relative);
      if (!fs.existsSync(file)) {
        problems.push(`${relative} (not written)`);
        continue;
      }
      checked++;
      const bytes = fs.readFileSync(file);
      if (template.has(relative) && digest(template.get(relative)) === digest(bytes)) {
        problems.push(`${relative} is the template's, not ours`);
        continue;
      }
      const { image, why } = decodePng(bytes);
      if (!image) {
        problems.push(`${relative} cannot be read as an image: ${why}`);
        continue;
      }
      const size = dp * scale;
      if (image.width !== size || image.height !== size) {
        problems.push(`${relative} is ${image.width}×${image.height} px, where ${density} needs ${size}×${size} (${dp} dp)`);
        continue;
      }
      const differs = drawnFrom ? differenceFrom(image, drawnFrom, rule === 'round' ? 2 : null) : null;
      if (differs) problems.push(`${relative} is not drawn from ${path.basename(icons[sourceKey(name)] ?? '?')}: ${differs}`);
      if (rule === 'round') {
        const whole = path.join(res, `${kind}-${density}`, 'ic_launcher.webp');
        const legacy = fs.existsSync(whole) ? decodePng(fs.readFileSync(whole)).image : null;
        const added = legacy && legacy.width === image.width ? notACutOf(image, legacy) : 0;
        if (added > 0) {
          problems.push(`${relative} is no circle cut from ic_launcher.webp: ${added} visible pixel(s) of a colour it has nowhere near them (a ring drawn around the icon?)`);
        }
      }
      if (rule === 'white') {
        const coloured = notWhite(image);
        if (coloured > 0) problems.push(`${relative} is not white: ${coloured} of its visible pixels have a colour (Android draws a notification icon's alpha only)`);
      }
      if (rule === 'safe') {
        // The safe zone: a 66 dp circle in the middle of the 108 dp canvas.
        const outside = outsideCircle(image, 33 / 108);
        if (outside > 0) problems.push(`${relative} draws ${outside} pixel(s) outside the 66 dp safe zone, which a launcher's mask may cut`);
      }
    }
  }

  const accent = await valueIn(path.join(res, 'values', 'strings.xml'), 'string', 'onesignal_notification_accent_color');
  const expectedAccent = `FF${BrandBlue.slice(1)}`;
  if (accent?.toUpperCase() !== expectedAccent) {
    problems.push(`the notification accent colour onesignal_notification_accent_color ${expectedAccent} in values/strings.xml (found ${JSON.stringify(accent)})`);
  }
  const summary =
    `launcher icon adaptive (foreground, ${BrandBlue} background, monochrome) and round, notification icon white with accent ${BrandBlue}: ` +
    `${checked} images in ${Object.keys(Densities).length} densities, drawn from ours, none the template's`;
  return { problems, summary };
}

/** Which configured image a written file is drawn from. */
function sourceKey(name) {
  if (name.startsWith('ic_launcher_foreground')) return 'foreground';
  if (name.startsWith('ic_launcher_monochrome')) return 'monochrome';
  if (name.startsWith('ic_stat_')) return 'notification';
  return 'legacy';
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    const options = { '--project': root, '--android': null };
    const args = process.argv.slice(2);
    for (let i = 0; i < args.length; i += 2) {
      if (!(args[i] in options) || !args[i + 1]) throw new Error(`unknown arguments ${args.join(' ')} (--android DIR, --project DIR)`);
      options[args[i]] = path.resolve(args[i + 1]);
    }
    const androidDir = options['--android'];
    if (!androidDir) throw new Error('--android DIR is needed: the android/ folder prebuild wrote');
    const manifest = await XML.readXMLAsync({ path: path.join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml') });
    const { problems, summary } = await checkAppIcons({
      androidDir,
      icons: configuredIcons(options['--project']),
      application: manifest.manifest?.application?.[0]?.$,
    });
    if (problems.length > 0) {
      console.log(`the app's icons lack:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
      console.log(`app icons FAILED: ${problems.length} problem(s)`);
      process.exitCode = 1;
    } else {
      console.log(`app icons OK: ${summary}`);
    }
  } catch (error) {
    console.error(`app icons FAILED: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
