/**
 * Application windows (`--app=URL`, no browser interface) have no protocol command: the running
 * browser opens one when a later start of the browser hands it that command line. The runtime
 * hands it over itself, through the browser's single-instance socket in the profile folder, which
 * spares starting a second browser process for each window; when the socket cannot be reached,
 * that process is started after all.
 */
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { join } from 'node:path';
import { sandboxSwitches } from './launch';

const SOCKET_NAME = 'SingletonSocket';
/** The browser answers at once; one that takes longer is stuck, and a second start would be too. */
const ANSWER_WAIT_MS = 5000;
const ACKNOWLEDGED = 'ACK';

type HandOver = 'acknowledged' | 'unreachable' | 'refused';

/** The message a later start sends: a start token, its working folder and its command line. */
function startMessage(commandLine: string[]): string {
  return ['START', process.cwd(), ...commandLine].join('\0');
}

function handOverBySocket(socketPath: string, commandLine: string[]): Promise<HandOver> {
  return new Promise((resolve) => {
    let answer = '';
    let connected = false;
    const socket = connect(socketPath);
    const settle = (outcome: HandOver) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    const timer = setTimeout(() => settle('refused'), ANSWER_WAIT_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      connected = true;
      // The browser reads the message up to the end of this side's stream.
      socket.end(startMessage(commandLine));
    });
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => settle(answer.startsWith(ACKNOWLEDGED) ? 'acknowledged' : 'refused'));
    // Nothing was delivered when the connection failed; after it, the message may have been.
    socket.on('error', () => settle(connected ? 'refused' : 'unreachable'));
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
      if (outcome === 'acknowledged') return;
      if (outcome === 'refused') {
        // A second start now could open the window twice.
        log('the browser did not take an application window');
        return;
      }
      const child = spawn(executable, args, { stdio: 'ignore' });
      child.on('error', (error) => log(`opening an application window failed: ${error.message}`));
    });
  };
}
