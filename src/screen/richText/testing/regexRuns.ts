/**
 * Every regular-expression run while `read` runs: the Markdown readers' steps (marked's scans are
 * made of them), counted the same on every machine, unlike time.
 */
export function regexRuns(read: () => void): number {
  const exec = RegExp.prototype.exec;
  let runs = 0;
  RegExp.prototype.exec = function (this: RegExp, text: string) {
    runs++;
    return exec.call(this, text);
  };
  try {
    read();
  } finally {
    RegExp.prototype.exec = exec;
  }
  return runs;
}
