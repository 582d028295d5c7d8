// Types for the tests; the module itself is plain CommonJS so it runs before anything is installed.
export function npmInstallReason(root: string): string | undefined;
export function unpackProgress(
  root: string,
  locked: Record<string, { optional?: boolean; devOptional?: boolean; link?: boolean }>,
): { unpacked: number; expected: number };
export function ensureNpmDeps(root: string): Promise<void>;
