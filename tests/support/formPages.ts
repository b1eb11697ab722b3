import { onTestFinished } from 'vitest';
import { onNavigate } from '@/shell/stack';

// a page of ours with no requests of its own, to stand below the page under test
export const BELOW = '/pages/my/bankCard/bankCard';

export function recordRestarts() {
  const paths: string[] = [];
  const stop = onNavigate((e) => void (e.kind === 'restart' && paths.push(e.path)));
  onTestFinished(stop);
  return paths;
}
