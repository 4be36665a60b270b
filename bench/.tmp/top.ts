/*
 * Prints the 25 entries with the most self time from a CPU profile named on the command line.
 */
import fs from 'node:fs';
const file = process.argv[2];
const p = JSON.parse(fs.readFileSync(file, 'utf8'));
const self = new Map<string, number>();
const dt = new Map<number, number>();
p.samples.forEach((id: number, i: number) => dt.set(id, (dt.get(id) ?? 0) + (p.timeDeltas[i] ?? 0)));
let total = 0;
// Nodes sharing name, file and line are merged, so a function reached by several call paths gets
// one row.
for (const n of p.nodes) { const t = dt.get(n.id) ?? 0; total += t; const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').slice(-2).join('/')}:${n.callFrame.lineNumber}`; self.set(k, (self.get(k) ?? 0) + t); }
const idle = [...self].filter(([k]) => k.startsWith('(idle)')).reduce((s, [, v]) => s + v, 0);
// Profile deltas are microseconds, hence the division by 1000.
console.log('busy ms', ((total - idle) / 1000).toFixed(0), 'idle ms', (idle / 1000).toFixed(0));
for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log((v / (total - idle) * 100).toFixed(1).padStart(5), k);
