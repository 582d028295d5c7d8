// What the generated Android resources must hold: the launcher icon, the monochrome status-bar
// icon of every notice, the browsers the app may hand a link to, and the token's backup rules.
import fs from 'node:fs';
import path from 'node:path';

import { applicationOf, attr, type Check, children, readPng, REPO_ROOT } from './android_project';

// Pixels of a 24 dp icon per density.
const DENSITY_SCALES: Record<string, number> = {
  mdpi: 1,
  hdpi: 1.5,
  xhdpi: 2,
  xxhdpi: 3,
  xxxhdpi: 4,
};
const DENSITIES = Object.keys(DENSITY_SCALES);

const NOTICE_ICON_META = 'expo.modules.notifications.default_notification_icon';
const BACKGROUND_ADAPTER = path.join(REPO_ROOT, 'src', 'platform', 'background', 'index.ts');

// A download address from the update check may be https or plain http.
const BROWSER_SCHEMES = ['https', 'http'];

const resDir = (root: string) => path.join(root, 'app', 'src', 'main', 'res');

/** The small icon the service's notice names when the background adapter posts it. */
export function serviceNoticeIcon(): string | undefined {
  const source = fs.readFileSync(BACKGROUND_ADAPTER, 'utf8');
  return /(?:const SMALL_ICON =|smallIcon:) '([a-z0-9_]+)'/.exec(source)?.[1];
}

/**
 * The status bar draws a small icon from its alpha alone: colour is lost, and an icon without
 * transparent pixels shows as a filled square.
 */
function monochromeProblems(file: string, size: number): string[] {
  const png = readPng(file);
  const name = path.relative(path.dirname(path.dirname(file)), file);
  if (png.width !== size || png.height !== size) {
    return [`${name} is ${png.width}x${png.height} px, not ${size}x${size}`];
  }
  let coloured = 0;
  let clear = 0;
  let solid = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const alpha = png.data[i + 3];
    if (alpha === 0) clear++;
    if (alpha === 255) solid++;
    if (alpha > 0 && [0, 1, 2].some((c) => png.data[i + c] < 0xf0)) coloured++;
  }
  const problems: string[] = [];
  if (coloured > 0) problems.push(`${name} has ${coloured} pixels that are not white`);
  if (clear === 0) problems.push(`${name} has no transparent pixel: it would show as a blob`);
  if (solid === 0) problems.push(`${name} has no opaque pixel: it would show nothing`);
  return problems;
}

export const checkLauncherIcon: Check = ({ root, manifest }) => {
  const problems: string[] = [];
  const application = applicationOf(manifest);
  if (attr(application, 'android:icon') !== '@mipmap/ic_launcher') {
    problems.push('the application icon is not @mipmap/ic_launcher');
  }
  if (attr(application, 'android:roundIcon') !== '@mipmap/ic_launcher_round') {
    problems.push('the round icon is not @mipmap/ic_launcher_round');
  }
  for (const density of DENSITIES) {
    const dir = path.join(resDir(root), `mipmap-${density}`);
    if (!['ic_launcher.webp', 'ic_launcher.png'].some((f) => fs.existsSync(path.join(dir, f)))) {
      problems.push(`no mipmap-${density}/ic_launcher`);
    }
  }
  const adaptive = path.join(resDir(root), 'mipmap-anydpi-v26', 'ic_launcher.xml');
  if (!fs.existsSync(adaptive) || !/<monochrome /.test(fs.readFileSync(adaptive, 'utf8'))) {
    problems.push('no adaptive launcher icon with a monochrome layer');
  }
  return problems;
};

// Payment notices take expo-notifications' default icon, the service's notice the one the
// background adapter names: both must be the one monochrome drawable. An adaptive launcher icon
// as a small icon crashes System UI on Android 8.0.
export const checkNoticeIcon: Check = ({ root, manifest }) => {
  const problems: string[] = [];
  const name = serviceNoticeIcon();
  if (!name) return ['the background adapter names no small icon for the service notice'];
  const meta = children(applicationOf(manifest), 'meta-data').find(
    (m) => attr(m, 'android:name') === NOTICE_ICON_META,
  );
  const resource = meta && attr(meta, 'android:resource');
  if (resource !== `@drawable/${name}`) {
    problems.push(
      `payment notices have the small icon ${resource ?? 'of the launcher'}, not ${name}`,
    );
  }
  const res = resDir(root);
  for (const dir of fs.readdirSync(res).filter((d) => /^mipmap/.test(d))) {
    // notify-kit looks a name up among the mipmaps first
    if (fs.readdirSync(path.join(res, dir)).some((f) => f.startsWith(`${name}.`))) {
      problems.push(`the service notice shows ${dir}/${name}, not a monochrome drawable`);
    }
  }
  for (const [density, scale] of Object.entries(DENSITY_SCALES)) {
    const file = path.join(res, `drawable-${density}`, `${name}.png`);
    if (!fs.existsSync(file)) problems.push(`no drawable-${density}/${name}.png`);
    else problems.push(...monochromeProblems(file, 24 * scale));
  }
  return problems;
};

// Since Android 11 canOpenURL sees only the apps the manifest declares it looks for.
export const checkBrowserQueries: Check = ({ manifest }) => {
  const intents = children(manifest.manifest, 'queries').flatMap((q) => children(q, 'intent'));
  const named = (node: Parameters<typeof children>[0], tag: string, value: string) =>
    children(node, tag).some((n) => attr(n, 'android:name') === value);
  const schemes = new Set(
    intents
      .filter((i) => named(i, 'action', 'android.intent.action.VIEW'))
      .filter((i) => named(i, 'category', 'android.intent.category.BROWSABLE'))
      .flatMap((i) => children(i, 'data').map((d) => attr(d, 'android:scheme'))),
  );
  return BROWSER_SCHEMES.filter((s) => !schemes.has(s)).map(
    (s) => `canOpenURL sees no browser for ${s}:// links: <queries> does not declare one`,
  );
};

export const checkTokenBackup: Check = ({ manifest }) => {
  const application = applicationOf(manifest);
  return attr(application, 'android:fullBackupContent') === '@xml/secure_store_backup_rules' &&
    attr(application, 'android:dataExtractionRules') === '@xml/secure_store_data_extraction_rules'
    ? []
    : ["backups may carry the token's encrypted entry without its key"];
};
