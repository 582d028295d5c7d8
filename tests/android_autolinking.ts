// What the Android build links, as Gradle learns it: the settings plugin of expo-modules-autolinking
// runs the resolve command below and, for each project that ships a prebuilt publication, links the
// publication unless `expo.autolinking.android.buildFromSource` in package.json names the project.
// A patch under patches/ reaches a phone only for a project that is compiled from its source.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..');

// The command line that SettingsManager.kt builds (AutolinkingCommandBuilder, `resolve --json`).
const RESOLVE_ARGS = [
  '--no-warnings',
  '--eval',
  "require('expo/bin/autolinking')",
  'expo-modules-autolinking',
  'resolve',
  '--platform',
  'android',
  '--json',
];

export interface ResolvedProject {
  name: string;
  sourceDir: string;
  publication?: { groupId: string; artifactId: string; version: string };
  shouldUsePublicationScriptPath?: string;
}

export interface Resolved {
  configuration?: { buildFromSource?: string[] };
  modules: { packageName: string; projects: ResolvedProject[] }[];
}

/** The resolve output for the project whose package.json sits in `projectRoot`. */
export function resolveAndroid(projectRoot = REPO_ROOT): Resolved {
  const out = execFileSync(process.execPath, [...RESOLVE_ARGS, '--project-root', projectRoot], {
    cwd: projectRoot,
    encoding: 'utf8',
  });
  return JSON.parse(out) as Resolved;
}

/** Gradle's choice for one project: its prebuilt publication, or its source compiled. */
export function howGradleLinks(
  resolved: Resolved,
  project: ResolvedProject,
): 'source' | 'publication' {
  if (!project.publication) return 'source';
  // Kotlin's Regex.matches: the whole name must match.
  const forced = (resolved.configuration?.buildFromSource ?? []).some((pattern) =>
    new RegExp(`^(?:${pattern})$`).test(project.name),
  );
  // Without the force, a project's own script may still choose its source; we cannot run Groovy
  // here, so a project that has such a script counts as taking its publication.
  return forced ? 'source' : 'publication';
}

export function resolvedProject(resolved: Resolved, packageName: string): ResolvedProject {
  const found = resolved.modules.find((m) => m.packageName === packageName);
  if (!found || found.projects.length !== 1) {
    throw new Error(`${packageName} does not resolve to exactly one Android project`);
  }
  return found.projects[0];
}
