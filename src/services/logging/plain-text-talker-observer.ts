import type { TalkerEntry, TalkerObserver } from './app-talker';

/** Prints every recorded entry as plain text to the debug console. Stateless. */
export class PlainTextTalkerObserver implements TalkerObserver {
  constructor(private readonly _print: (line: string) => void = printToConsole) {}

  onEntry(entry: TalkerEntry): void {
    this._print(entry.toPlainText());
  }
}

function printToConsole(line: string): void {
  console.log(line);
}
