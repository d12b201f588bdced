// Where a server's CPU time goes: the V8 profile Node writes with
// `--cpu-prof` at exit, summed by function (self time), for the reasons
// behind a figure rather than a guess.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber?: number };
  hitCount?: number;
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  /** The node of each sample, and the microseconds before it. */
  samples: number[];
  timeDeltas: number[];
}

export interface Share {
  name: string;
  share: number;
}

const maps = new Map<string, SourceMap | undefined>();

/** A bundled server's source map, read once: it names the source file and line of a bundle's place. */
function mapOf(url: string): SourceMap | undefined {
  if (!maps.has(url)) {
    let map: SourceMap | undefined;
    try {
      const file = `${url.startsWith('file:') ? fileURLToPath(url) : url}.map`;
      if (existsSync(file)) map = new SourceMap(JSON.parse(readFileSync(file, 'utf8')) as never);
    } catch {
      // shown as the bundle's place
    }
    maps.set(url, map);
  }
  return maps.get(url);
}

/** Where a function is: its source file and line when the bundle has a map, else the file's. */
function placeOf({ url, lineNumber, columnNumber }: ProfileNode['callFrame']): string {
  if (!url) return '';
  const entry = (url.endsWith('.js') ? mapOf(url)?.findEntry(lineNumber, columnNumber ?? 0) : undefined) as
    { originalSource?: string; originalLine?: number } | undefined;
  if (entry?.originalSource && entry.originalLine !== undefined) {
    const source = entry.originalSource.replace(/^.*?(?:\/src\/|node_modules\/)/, '');
    return ` ${source}:${entry.originalLine + 1}`;
  }
  return ` ${basename(url)}:${lineNumber + 1}`;
}

/**
 * Self time by function, largest first, as shares of the samples (idle
 * included) of the profile's last `lastSeconds`: the load, without the
 * start-up before it.
 */
export function selfTimes(profile: Profile, lastSeconds = Infinity): Share[] {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const from = profile.endTime - lastSeconds * 1e6;
  const byName = new Map<string, number>();
  let total = 0;
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    const node = nodes.get(id);
    // A sample stands for the time up to it.
    if (at <= from || !node) return;
    const name = `${node.callFrame.functionName || '(anonymous)'}${placeOf(node.callFrame)}`;
    byName.set(name, (byName.get(name) ?? 0) + 1);
    total++;
  });
  return [...byName]
    .map(([name, hits]) => ({ name, share: hits / (total || 1) }))
    .sort((a, b) => b.share - a.share);
}

/** The profiles Node wrote into `dir`, summed. */
export function readProfiles(dir: string): Profile[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.cpuprofile'))
    .map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as Profile);
}

/** The lines to print: the top `count` functions by self time. */
export function profileLines(profile: Profile, lastSeconds: number, count = 12): string[] {
  return selfTimes(profile, lastSeconds)
    .slice(0, count)
    .map((s) => `${(s.share * 100).toFixed(1).padStart(5)} %  ${s.name.slice(0, 120)}`);
}
