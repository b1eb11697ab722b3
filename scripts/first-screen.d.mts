/*
 * Types for a plugin that fails the build when a listed page has no chunk.
 */
import type { Plugin } from 'vite';

export function firstScreenPreloads(pages: string[], pictures?: string[]): Plugin;
