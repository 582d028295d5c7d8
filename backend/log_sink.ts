// The backend's log on stdout. console.log writes synchronously to a pipe or a file, once per
// line: at a few thousand payments a second that write is the intake's slowest step. Lines are
// gathered and written together once the current work is done, and whatever is left when the
// process exits is written then.

export interface LogSink {
  (line: string): void;
  flush(): void;
}

export function bufferedLog(
  write: (text: string) => void = (t) => process.stdout.write(t),
): LogSink {
  let lines: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (lines.length === 0) return;
    const text = lines.join('\n') + '\n';
    lines = [];
    write(text);
  };
  process.once('exit', flush);
  return Object.assign(
    (line: string) => {
      lines.push(line);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    { flush },
  );
}
