/** A workspace to build (see build.mjs). */
export interface Workspace {
  name: string;
  dir: string;
  sources: [string, string][];
  inputs: string[];
}

export const backend: Workspace;
export function staleReason(ws: Workspace): string | null;
export function build(ws: Workspace): Promise<void>;
/**
 * Blocks until a needed build ends, and exits the calling process with its status when the build
 * fails.
 */
export function buildIfStale(ws: Workspace | 'backend', say?: (line: string) => void): void;
