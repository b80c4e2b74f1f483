// Questions on the terminal, one answer a line; a hidden answer is not echoed, so a password never
// shows on screen or in the scrollback. Answers piped in (not a terminal) are read line by line.
import readline from 'node:readline';
import type { Readable } from 'node:stream';

export class PromptCancelled extends Error {}

export interface Prompter {
  ask(question: string): Promise<string>;
  askHidden(question: string): Promise<string>;
  close(): void;
}

export function terminalPrompter(input: NodeJS.ReadStream = process.stdin, output: NodeJS.WriteStream = process.stdout): Prompter {
  return input.isTTY ? ttyPrompter(input, output) : pipedPrompter(input, output);
}

function pipedPrompter(input: Readable, output: NodeJS.WritableStream): Prompter {
  const rl = readline.createInterface({ input, terminal: false });
  const lines = rl[Symbol.asyncIterator]();
  const next = async (question: string) => {
    output.write(question);
    const line = await lines.next();
    if (line.done) throw new PromptCancelled('No answer given');
    output.write('\n');
    return line.value;
  };
  return { ask: next, askHidden: next, close: () => rl.close() };
}

function ttyPrompter(input: NodeJS.ReadStream, output: NodeJS.WriteStream): Prompter {
  return {
    ask: (question) =>
      new Promise((resolve, reject) => {
        const rl = readline.createInterface({ input, output, terminal: true });
        rl.once('SIGINT', () => {
          rl.close();
          reject(new PromptCancelled('Cancelled'));
        });
        rl.question(question, (answer) => {
          rl.close();
          resolve(answer);
        });
      }),
    askHidden: (question) => readHidden(input, output, question),
    close: () => {},
  };
}

// Raw mode: every key arrives as typed and nothing is echoed; Enter ends, Backspace erases one
// character, Ctrl-C or Ctrl-D on an empty answer cancels.
function readHidden(input: NodeJS.ReadStream, output: NodeJS.WriteStream, question: string): Promise<string> {
  output.write(question);
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let chars: string[] = [];
    const finish = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      output.write('\n');
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          finish();
          resolve(chars.join(''));
          return;
        }
        if (ch === '\u0003' || (ch === '\u0004' && chars.length === 0)) {
          finish();
          reject(new PromptCancelled('Cancelled'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') chars = chars.slice(0, -1);
        else if (ch >= ' ') chars.push(ch);
      }
    };
    input.on('data', onData);
  });
}
