/** The environment and diagnostic records that go with a network log to support. */
import { arch, cpus, freemem, hostname, platform, release, totalmem, type, uptime } from 'node:os';
import { getAppProperties } from '../../shared/appProperties';
import { runtime } from '../runtime';
import { getOrCreateInstallId } from './installId';
import { isHardwareAccelerationEnabled } from './troubleshooting';

/**
 * One snapshot, written as indented JSON to environment.json, so its fields must survive
 * JSON.stringify. Memory sizes are in bytes and the system uptime is in seconds.
 */
export interface EnvironmentRecord {
  app: { name: string; version: string; path: string; locale: string };
  /** The runtime's components: the runtime itself, its browser engine, script host and script engine. */
  versions: Readonly<Record<string, string>>;
  system: {
    platform: string;
    arch: string;
    /**
     * The release string from os.release(), which need not match the marketing name of the system.
     */
    osVersion: string;
    osType: string;
    hostname: string;
    uptime: number;
  };
  hardware: { cpuModel: string; cpuCores: number; totalMemory: number; freeMemory: number };
  paths: { userData: string; appData: string; temp: string; logs: string; downloads: string };
  timestamp: string;
}

/**
 * Describes the shell's own process rather than the machine. As Node reports them, memoryUsage is
 * in bytes, cpuUsage in microseconds and uptime in seconds.
 */
export interface DiagnosticRecord {
  settings: { hardwareAcceleration: boolean; installId: string };
  process: {
    pid: number;
    memoryUsage: NodeJS.MemoryUsage;
    cpuUsage: NodeJS.CpuUsage;
    uptime: number;
  };
  /** The shell runs as a plain process, never sandboxed, so there is no `sandbox` flag to report. */
  features: { isPackaged: boolean };
  timestamp: string;
}

/**
 * Reads its values at the moment of the call. The capture calls it after recording has stopped, so
 * free memory and uptime belong to the end of the capture, not its start.
 */
export function buildEnvironmentRecord(): EnvironmentRecord {
  const { app } = runtime();
  // Node gives an empty list where it cannot read the processors; the record then says 'Unknown'
  // with 0 cores.
  const processors = cpus();
  return {
    app: {
      name: getAppProperties().appName,
      version: app.getVersion(),
      path: app.getAppPath(),
      locale: app.getLocale(),
    },
    versions: app.getComponentVersions(),
    system: {
      platform: platform(),
      arch: arch(),
      osVersion: release(),
      osType: type(),
      hostname: hostname(),
      uptime: uptime(),
    },
    hardware: {
      cpuModel: processors[0]?.model ?? 'Unknown',
      cpuCores: processors.length,
      totalMemory: totalmem(),
      freeMemory: freemem(),
    },
    paths: {
      userData: app.getPath('userData'),
      appData: app.getPath('appData'),
      temp: app.getPath('temp'),
      logs: app.getPath('logs'),
      downloads: app.getPath('downloads'),
    },
    timestamp: new Date().toISOString(),
  };
}

/**
 * Not a pure read: getOrCreateInstallId stores a new identifier when there is none yet, so the
 * first capture may be what creates it.
 */
export function buildDiagnosticRecord(): DiagnosticRecord {
  return {
    settings: { hardwareAcceleration: isHardwareAccelerationEnabled(), installId: getOrCreateInstallId() },
    process: {
      pid: process.pid,
      memoryUsage: process.memoryUsage(),
      cpuUsage: process.cpuUsage(),
      uptime: process.uptime(),
    },
    features: { isPackaged: runtime().app.isPackaged },
    timestamp: new Date().toISOString(),
  };
}
