/**
 * A short Japanese label cut into the words a line may break between: runs of katakana, of Latin
 * letters and digits, and of anything else ("グループ|計測結果", "走行時間|MAP"). A run of one
 * character stays with its neighbour, so that a break never leaves it alone on a line ("リカバリー率").
 */
export function labelWords(label: string): string[] {
  const runs: string[] = [];
  let last: Script | null = null;
  for (const char of label) {
    const script = scriptOf(char);
    if (script === last) runs[runs.length - 1] += char;
    else runs.push(char);
    last = script;
  }
  const short = (text: string) => Array.from(text).length < 2;
  const words: string[] = [];
  for (const run of runs) {
    const previous = words.length - 1;
    if (previous >= 0 && (short(run) || short(words[previous]))) words[previous] += run;
    else words.push(run);
  }
  return words;
}

type Script = 'katakana' | 'latin' | 'other';

function scriptOf(char: string): Script {
  if (/[\u30a0-\u30ff]/.test(char)) return 'katakana';
  if (/[A-Za-z0-9]/.test(char)) return 'latin';
  return 'other';
}
