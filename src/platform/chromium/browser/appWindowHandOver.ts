/**
 * Application windows (`--app=URL`, no browser interface) have no protocol command: the running
 * browser opens one when a later start of the browser hands it that command line. The runtime
 * hands it over itself, through the browser's single-instance socket in the profile folder, which
 * spares starting a second browser process for each window; when nobody listens there or the
 * browser hangs up without taking the window, that process is started after all.
 */
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';
import { sandboxSwitches } from './launch';

const SOCKET_NAME = 'SingletonSocket';
/** The browser answers at once; one that takes longer is stuck, and a second start would be too. */
const ANSWER_WAIT_MS = 5000;

/**
 * "taken": the browser acknowledged; "closing": it is shutting down; "stuck": no answer in time, so
 * it may still act on the message; "not taken": nobody listens, or the browser hung up without
 * taking it.
 */
type HandOver = 'taken' | 'closing' | 'stuck' | 'not taken';

/** The message a later start sends: a start token, its working folder and its command line. */
function startMessage(commandLine: string[]): string {
  return ['START', process.cwd(), ...commandLine].join('\0');
}

function outcomeOf(answer: string): HandOver {
  if (answer.startsWith('ACK')) return 'taken';
  return answer.startsWith('SHUTDOWN') ? 'closing' : 'not taken';
}

function handOverBySocket(socketPath: string, commandLine: string[]): Promise<HandOver> {
  return new Promise((resolve) => {
    let answer = '';
    const socket = connect(socketPath);
    const settle = (outcome: HandOver) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    const timer = setTimeout(() => settle('stuck'), ANSWER_WAIT_MS);
    socket.setEncoding('utf8');
    // The browser reads the message up to the end of this side's stream.
    socket.on('connect', () => socket.end(startMessage(commandLine)));
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => settle(outcomeOf(answer)));
    socket.on('error', () => settle(outcomeOf(answer)));
  });
}

export function handOverAppWindow(executable: string, profileDir: string, log: (line: string) => void) {
  return (url: string): void => {
    const args = [
      `--user-data-dir=${profileDir}`,
      `--app=${url}`,
      ...sandboxSwitches(process.getuid?.() === 0),
    ];
    void handOverBySocket(join(profileDir, SOCKET_NAME), [executable, ...args]).then((outcome) => {
      switch (outcome) {
        case 'taken':
          return;
        case 'closing':
          log('the browser is shutting down; no application window');
          return;
        case 'stuck':
          // It may still open the window: a second start could open it twice.
          log('the browser did not answer for an application window');
          return;
        case 'not taken': {
          const child = spawn(executable, args, { stdio: 'ignore' });
          child.on('error', (error) => log(`opening an application window failed: ${error.message}`));
        }
      }
    });
  };
}
