import type { Plugin } from 'vite';

export function bootFrames(options?: { entry?: string }): Plugin;
