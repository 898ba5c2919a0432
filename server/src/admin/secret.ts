// Reading a password for the admin command line: on a terminal a prompt without echo, asked twice;
// otherwise the first line of standard input (so scripts can pipe it in).
import { AdminError } from './common.ts';

function readLineFromStdin(): Promise<string> {
  return new Promise((done, fail) => {
    let text = '';
    process.stdin.setEncoding('utf8');
    // Input may arrive in pieces, so it is gathered until a line end shows up: "abc\r\nxyz" gives
    // "abc".
    process.stdin.on('data', (chunk: string) => {
      text += chunk;
      const end = text.search(/\r?\n/);
      if (end >= 0) {
        process.stdin.pause();
        done(text.slice(0, end));
      }
    });
    // Serves input without a final newline; after a line was found, this second done has no
    // effect.
    process.stdin.once('end', () => done(text));
    process.stdin.once('error', fail);
  });
}

function promptHidden(prompt: string): Promise<string> {
  return new Promise((done, fail) => {
    const stdin = process.stdin;
    process.stderr.write(prompt);
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    stdin.resume();
    let value = '';
    // Puts the terminal back before settling, so the next prompt or the shell finds it in its
    // normal mode.
    const finish = (result: string | Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      if (result instanceof Error) fail(result);
      else done(result);
    };
    const onData = (chunk: string) => {
      // A paste can bring many characters in one chunk; other control characters are ignored.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish(value);
        if (ch === '\u0003') return finish(new AdminError('cancelled'));
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1);
        else if (ch >= ' ') value += ch;
      }
    };
    stdin.on('data', onData);
  });
}

export async function readSecret(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) return readLineFromStdin();
  const first = await promptHidden(prompt);
  const again = await promptHidden('Again: ');
  if (first !== again) throw new AdminError('the two passwords differ');
  return first;
}
