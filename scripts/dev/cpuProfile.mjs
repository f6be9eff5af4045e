// Dev tool helper: tables of a DevTools CPU profile.

/** A profile frame's name: its function, file and line. */
const frameKey = (f) => `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;

/** Milliseconds spent in each function itself. */
export function selfTimes(profile) {
  const self = new Map();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  for (let i = 0; i < profile.samples.length; i++) {
    const key = frameKey(byId.get(profile.samples[i]).callFrame);
    self.set(key, (self.get(key) || 0) + (profile.timeDeltas[i] || 0) / 1000);
  }
  return self;
}

/** Milliseconds in each function and what it called: a sample counts once per function on its stack. */
export function inclusiveTimes(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const total = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    const seen = new Set();
    for (let id = profile.samples[i]; id !== undefined; id = parent.get(id)) {
      const key = frameKey(byId.get(id).callFrame);
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) || 0) + (profile.timeDeltas[i] || 0) / 1000);
    }
  }
  return total;
}

/** The `count` largest entries of a table, a line each. */
export const topLines = (table, count) =>
  [...table]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([k, v]) => `${v.toFixed(1)}ms ${k}`)
    .join('\n');
