/*
 * Types for helpers that install what is missing, build, and start the demo service.
 */
import type { ChildProcess } from 'node:child_process';

export const root: string;
export function run(cmd: string, args: string[], options?: object): number;
export function runBin(name: string, args: string[], options?: object): number;
export function ensureDependencies(): void;
export function ensureChromium(): string;
export function build(): void;
/**
 * `ready` rejects when the child exits with a code or 200 tries pass unanswered.
 */
export function startService(options: {
  port: number;
  dataDir: string;
  env?: Record<string, string>;
  quiet?: boolean;
}): { child: ChildProcess; url: string; ready: Promise<string> };
export function portIsFree(port: number, host?: string): Promise<boolean>;
export function freePort(host?: string): Promise<number>;
/**
 * Tries at most 50 ports, then returns `from` even though it is busy.
 */
export function nextFreePort(from: number, host?: string): Promise<number>;
