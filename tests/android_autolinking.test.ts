// The patched expo-speech is what an Android build compiles: the resolve step that Gradle runs
// must name it as built from source, at the folder the patch was applied to.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  howGradleLinks,
  REPO_ROOT,
  resolveAndroid,
  resolvedProject,
  type Resolved,
} from './android_autolinking';

const PATCHED_PACKAGES = ['expo-speech'];

/** The same project with `expo.autolinking` taken out of package.json. */
function resolveWithoutForce(): Resolved {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'merivo-autolink-'));
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8'));
    delete pkg.expo;
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify(pkg));
    fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'));
    return resolveAndroid(dir);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('Android autolinking, as Gradle runs it', () => {
  const resolved = resolveAndroid();

  it.each(PATCHED_PACKAGES)('compiles %s from the patched source in node_modules', (name) => {
    const project = resolvedProject(resolved, name);
    expect(howGradleLinks(resolved, project)).toBe('source');
    expect(fs.realpathSync(project.sourceDir)).toBe(
      fs.realpathSync(path.join(REPO_ROOT, 'node_modules', name, 'android')),
    );
  });

  it('would link the prebuilt expo-speech without the setting in package.json', () => {
    const bare = resolveWithoutForce();
    const project = resolvedProject(bare, 'expo-speech');
    expect(project.publication?.artifactId).toBe('expo.modules.speech');
    expect(howGradleLinks(bare, project)).toBe('publication');
  });
});
