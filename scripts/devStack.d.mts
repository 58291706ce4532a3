// Types of devStack.mjs for the TypeScript that imports it (the browser suite, the server's tests).
import type { ChildProcess } from 'node:child_process';

export declare const repoRoot: string;
export declare const EMULATOR_PROJECT: string;
export declare function freePort(): Promise<number>;
export declare function webBuildIsFresh(): boolean;
export declare function ensureWebBuild(onBuild?: () => void): void;
export declare function writeEmulatorConfig(dir: string): Promise<{ config: string; authHost: string }>;
export declare function spawnAuthEmulator(options: {
  cwd: string;
  config?: string;
  env?: NodeJS.ProcessEnv;
  detached?: boolean;
}): ChildProcess;
/**
 * Without `ready`, any status below 500 counts as up, a 404 included.
 */
export declare function waitFor(
  url: string,
  options: { child: ChildProcess; what?: string; timeoutMs?: number; ready?: (response: Response) => boolean },
): Promise<void>;
