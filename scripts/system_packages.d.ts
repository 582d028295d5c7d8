// Types for the tests; the module itself is plain CommonJS so it runs before anything is installed.
export interface SystemPackage {
  name: string;
  present?: () => boolean;
}
export const SYSTEM_PACKAGES: readonly SystemPackage[];
export function missingPackages(packages?: readonly SystemPackage[]): string[];
export function systemPackagePlan(
  missing: readonly string[],
  where: { isRoot: boolean; hasApt: boolean },
): { action: 'none' | 'install' } | { action: 'stop'; message: string };
export function ensureSystemPackages(): void;
/** The folder of PostgreSQL's initdb and postgres ('' when they are on the PATH), or undefined. */
export function postgresBinDir(): string | undefined;
