import type {
  Capability,
  NotificationService,
  PlatformWindow,
  PowerService,
  StringEncryption,
  TrayService,
} from '../../api';
import { connectBus, sessionBusAddress, systemBusAddress, type BusConnection } from './dbus/bus';
import { createDBusNotifications } from './dbus/notifications';
import { createDBusPower } from './dbus/power';
import { openKeyringEncryption } from './dbus/secrets';
import { createDBusTrays } from './dbus/tray';

/** The desktop's services over D-Bus, each standing in for itself where the desktop lacks it. */
export interface DesktopServices {
  session: BusConnection | null;
  tray: TrayService;
  notifications: NotificationService;
  power: PowerService;
  encryption: StringEncryption;
  /** What the desktop lacks, with the reason, for the support queries. */
  missing: [Capability, string][];
  close(): void;
}

export interface DesktopServiceOptions {
  env: NodeJS.ProcessEnv;
  /** Tells the application's keyring key apart from another profile's. */
  profile: string;
  appName: () => string;
  focusedWindow: () => PlatformWindow | null;
  log: (line: string) => void;
}

/** Connects to the session and system buses and finds each service; never throws. */
export async function connectDesktopServices(options: DesktopServiceOptions): Promise<DesktopServices> {
  const { env, log } = options;
  const [session, system] = await Promise.all([
    connectBus(sessionBusAddress(env), 'session', log),
    connectBus(systemBusAddress(env), 'system', log),
  ]);
  const [trays, notifications, power, encryption] = await Promise.all([
    createDBusTrays(session, {
      appName: options.appName,
      pid: process.pid,
      focusedWindow: options.focusedWindow,
      log,
    }),
    createDBusNotifications(session, { appName: options.appName, log }),
    createDBusPower(session, system, { log }),
    openKeyringEncryption(session, { application: options.profile, log }),
  ]);
  const found: [Capability, string | null][] = [
    ['tray', trays.missing],
    ['notifications', notifications.missing],
    ['idleTime', power.missing.idleTime],
    ['powerEvents', power.missing.powerEvents],
    ['stringEncryption', encryption.missing],
  ];
  return {
    missing: found.filter((entry): entry is [Capability, string] => entry[1] !== null),
    session,
    tray: trays.trays,
    notifications: notifications.notifications,
    power: power.power,
    encryption: encryption.encryption,
    close: () => {
      session?.close();
      system?.close();
    },
  };
}
