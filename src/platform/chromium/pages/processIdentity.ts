import type { CdpConnection, CdpSession } from '../browser/cdp';
import { describeError } from '../../common/describeError';
import type { ChromiumContext } from '../browser/context';

/** What learning a renderer's pid needs of a frame's document. */
export interface FrameToIdentify {
  readonly frameId: string;
  readonly session: CdpSession;
  processId: number;
  isDetached(): boolean;
  /** Runs `asked` at the first read of the process id. */
  onProcessIdAsked(asked: () => void): void;
}

/** A read takes tens of milliseconds; one that has not finished by then never will. */
const READ_TIMEOUT_MS = 5000;

interface TraceEvent {
  name?: string;
  args?: { data?: { frames?: { frame?: string; processId?: number }[] } };
}

/** The renderer a session's page last ran in: isolate ids tell renderers apart for a millisecond's work. */
interface KnownRenderer {
  isolateId: string;
  processId: number;
}

/**
 * The protocol has no call for a page's OS process id. A trace does: when a page session starts
 * tracing, the browser lists the page's frames with the pid of each one's renderer.
 */
class SessionProcesses {
  #events: TraceEvent[] = [];
  #completed: (() => void) | null = null;
  #known: KnownRenderer | null = null;

  constructor(private readonly cdp: CdpSession) {
    // Handlers stay until the session is forgotten: one pair per session, not per read.
    cdp.on('Tracing.dataCollected', ({ value }) => {
      if (Array.isArray(value)) this.#events.push(...(value as TraceEvent[]));
    });
    cdp.on('Tracing.tracingComplete', () => this.#completed?.());
  }

  /** The main frame's pid; 0 when the frame is gone before it is known. */
  async read(frame: FrameToIdentify): Promise<number> {
    // A newer document has its own read coming.
    if (frame.isDetached()) return 0;
    const { id: isolateId } = await this.cdp.send('Runtime.getIsolateId', {}, READ_TIMEOUT_MS);
    if (this.#known?.isolateId === isolateId) return this.#known.processId;
    const processId = await this.#trace(frame.frameId);
    this.#known = { isolateId, processId };
    return processId;
  }

  async #trace(frameId: string): Promise<number> {
    this.#events = [];
    await this.cdp.send(
      'Tracing.start',
      {
        traceConfig: {
          includedCategories: ['disabled-by-default-devtools.timeline'],
          excludedCategories: ['*'],
        },
        transferMode: 'ReportEvents',
      },
      READ_TIMEOUT_MS,
    );
    let timer: NodeJS.Timeout | undefined;
    const completed = new Promise<void>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error('the trace did not complete in time')), READ_TIMEOUT_MS);
      this.#completed = resolve;
    });
    try {
      await Promise.all([completed, this.cdp.send('Tracing.end', {}, READ_TIMEOUT_MS)]);
    } finally {
      clearTimeout(timer);
      this.#completed = null;
    }
    const started = this.#events.find((event) => event.name === 'TracingStartedInBrowser');
    const processId = started?.args?.data?.frames?.find((entry) => entry.frame === frameId)?.processId;
    if (!processId) throw new Error('the trace named no process for the page');
    return processId;
  }
}

const bySession = new WeakMap<CdpSession, SessionProcesses>();
/** A browser runs one trace at a time, whichever page asks: the reads of one browser take turns. */
const turns = new WeakMap<CdpConnection, Promise<unknown>>();

function processesOf(session: CdpSession): SessionProcesses {
  let processes = bySession.get(session);
  if (!processes) {
    processes = new SessionProcesses(session);
    bySession.set(session, processes);
  }
  return processes;
}

/** Whether the run has asked for any page's process id yet, and the documents committed before. */
interface Demand {
  asked: boolean;
  waiting: Set<FrameToIdentify>;
}

const demands = new WeakMap<CdpConnection, Demand>();

function demandOf(connection: CdpConnection): Demand {
  let demand = demands.get(connection);
  if (!demand) {
    demand = { asked: false, waiting: new Set() };
    demands.set(connection, demand);
  }
  return demand;
}

function read(frame: FrameToIdentify, context: ChromiumContext): void {
  const processes = processesOf(frame.session);
  const { connection } = frame.session;
  const reading = (turns.get(connection) ?? Promise.resolve()).then(() => processes.read(frame));
  turns.set(
    connection,
    reading.catch(() => undefined),
  );
  reading.then(
    (processId) => {
      frame.processId = processId;
    },
    (error: unknown) => {
      if (!frame.isDetached()) context.logOnce(`page process ids are unknown: ${describeError(error)}`);
    },
  );
}

/**
 * Fills in the OS process id of a page's main-frame document in the background, from the first
 * time the run asks for any page's: a trace costs the browser about 13 MB, and a run that never
 * needs a process id never pays for it. The id stays 0 if the browser cannot tell.
 */
export function learnProcessId(frame: FrameToIdentify, context: ChromiumContext): void {
  const demand = demandOf(frame.session.connection);
  if (demand.asked) {
    read(frame, context);
    return;
  }
  for (const earlier of demand.waiting) if (earlier.isDetached()) demand.waiting.delete(earlier);
  demand.waiting.add(frame);
  frame.onProcessIdAsked(() => {
    if (demand.asked) return;
    demand.asked = true;
    // The pages asked about are compared with the others: every live one is learnt now.
    for (const waiting of demand.waiting) if (!waiting.isDetached()) read(waiting, context);
    demand.waiting.clear();
  });
}
