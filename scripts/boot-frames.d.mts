/*
 * Types for the plugin that puts captured first screens and their CSS into index.html.
 */
import type { Plugin } from 'vite';

export function bootFrames(options?: { entry?: string }): Plugin;

export function pruneCustomProperties(css: string): string;
export function captureFrames(outDir: string): Promise<{ templates: Record<string, string>; css: string }>;
