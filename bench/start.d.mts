/** How the shop's start commands run node: its flags and the environment it needs from the start. */
export const SHOP_NODE: { args: string[]; env: Record<string, string> };

export interface StartedServer {
  base: string;
  pid: number;
  dataDir: string;
  stop(): void;
  stopped: Promise<void>;
}
export function startServer(
  settings: Record<string, string>,
  options?: { from?: string; script?: string; ready?: string },
): Promise<StartedServer>;
