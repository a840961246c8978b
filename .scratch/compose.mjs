/*
 * Splits the size of the built main bundle by origin. Source map spans are charged to their
 * source, sources are grouped by package or src path, and the 45 largest groups are printed in
 * units of 1024 characters.
 */
import { readFileSync, readdirSync } from 'node:fs';
const f = readdirSync('dist/assets').find(n => /^main-.*\.js$/.test(n));
const code = readFileSync('dist/assets/' + f, 'utf8');
const map = JSON.parse(readFileSync('dist/assets/' + f + '.map', 'utf8'));
// decode VLQ mappings, attribute each generated segment's span to its source
const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Each digit holds five value bits, with 32 as the continue flag; the lowest bit of the finished
 * number is its sign. "gB" gives digits 32 and 1, so 1 << 5 = 32, which yields 16.
 */
function decode(s){const out=[];let v=0,sh=0;for(const c of s){let d=chars.indexOf(c);const cont=d&32;d&=31;v+=d<<sh;if(cont){sh+=5}else{const neg=v&1;v>>=1;out.push(neg?-v:v);v=0;sh=0}}return out}
const lines = code.split('\n'); const sizes = {}; let src=0;
map.mappings.split(';').forEach((line, li) => { let col=0; const segs = line.split(',').filter(Boolean).map(decode); const L = lines[li]?.length ?? 0;
  segs.forEach((s, i) => { col += s[0]; if (s.length>1) src += s[1]; const next = i+1<segs.length ? col + segs[i+1][0] : L; const name = map.sources[src]; sizes[name]=(sizes[name]||0)+(next-col); }); });
const group = {}; for (const [k,v] of Object.entries(sizes)) { const m = k.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/(?:dist\/)?(?:components\/|esm\/|collection\/)?([^/]+)?/); const key = m ? m[1] + (m[1]==='@ionic/core' ? '/'+m[2] : '') : k.replace(/^.*\/src\//,'src/'); group[key]=(group[key]||0)+v; }
Object.entries(group).sort((a,b)=>b[1]-a[1]).slice(0,45).forEach(([k,v])=>console.log((v/1024).toFixed(1).padStart(7),k));
