/*
 * Types the compression step as a direct call and a Vite plugin.
 */
import type { Plugin } from 'vite';

export function compressTree(dir: string): void;
export function precompress(): Plugin;
