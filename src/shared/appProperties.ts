import source from '#app-properties';

export const Site = {
  MORVEX: 'site-morvex',
  VESKAR: 'site-veskar',
  TORMEL: 'site-tormel',
  PQO: 'site-pqo',
  ZEF: 'site-zef',
  HVU: 'site-hvu',
} as const;
export type Site = (typeof Site)[keyof typeof Site];

export const Mode = {
  RELEASE_REAL: 'mode-release-real',
  RELEASE_TEST: 'mode-release-test',
  DEV_REAL: 'mode-dev-real',
  DEV: 'mode-dev',
  DEV_LOCAL: 'mode-dev-local',
} as const;
export type Mode = (typeof Mode)[keyof typeof Mode];

export const ServerType = {
  REAL: 'real',
  TEST: 'test',
  DEV: 'dev',
  LOCAL: 'local',
} as const;
export type ServerType = (typeof ServerType)[keyof typeof ServerType];

export const SourceOfExtOptions = {
  LOCAL: 'local',
  REMOTE: 'remote',
} as const;
export type SourceOfExtOptions = (typeof SourceOfExtOptions)[keyof typeof SourceOfExtOptions];

export type YesNo = 'Y' | 'N';

export interface OtpRegistSettings {
  url: string;
  postData: Record<string, string>;
  useMotpRegistYn: YesNo;
  usePushOtpRegistYn: YesNo;
}

export interface ServerEntry {
  domain: string;
  domainChat: string;
  domainSso: string;
  domainUpdate: string;
  domainOtpRegist?: OtpRegistSettings;
  domainPushAuthStatus?: string;
  useFindPasswdYn?: YesNo;
  sessionCookieHosts?: string[];
}

export interface WindowSize {
  width: number;
  height: number;
}

export interface WindowSizes {
  windowSize: { login: WindowSize; preference: WindowSize; chatMain: WindowSize };
}

export interface AppPropertiesSource {
  bundleId: string;
  appName: string;
  appTitle: string;
  siteName: Site;
  assetDir: string;
  assetSourceDir: string;
  /** Kept as text: an unknown mode must reach the store manager, which refuses to start with it. */
  mode: Mode | (string & {});
  themeOptions: { palette: { primary: { main: string; contrastText: string } } };
  multipleWindowModel: boolean;
  sourceOfExtOptions: SourceOfExtOptions;
  servers: Record<ServerType, ServerEntry>;
  releaseServerType: ServerType;
  /** The organisation-domain lookup service; the operator's fixed host when not given. */
  orgLookupService?: string;
}

export interface AppProperties extends AppPropertiesSource {
  releaseMode: boolean;
  serverType: ServerType;
  appProperties: WindowSizes;
}

export const appDefaultConstants: { release: WindowSizes; debug: WindowSizes } = {
  release: {
    windowSize: {
      login: { width: 340, height: 510 },
      preference: { width: 500, height: 600 },
      chatMain: { width: 732, height: 850 },
    },
  },
  debug: {
    windowSize: {
      login: { width: 1400, height: 510 },
      preference: { width: 1400, height: 600 },
      chatMain: { width: 1400, height: 700 },
    },
  },
};

/** Every mode counts as a release build except the two development ones, unknown modes included. */
export function isReleaseMode(mode: string): boolean {
  return mode !== Mode.DEV && mode !== Mode.DEV_LOCAL;
}

/** Adds the derived fields to a properties record; exported so other editions' records can be checked. */
export function deriveAppProperties(record: AppPropertiesSource): Readonly<AppProperties> {
  const releaseMode = isReleaseMode(record.mode);
  return deepFreeze(
    Object.assign(record, {
      releaseMode,
      serverType: record.releaseServerType,
      appProperties: releaseMode ? appDefaultConstants.release : appDefaultConstants.debug,
    }),
  );
}

let loaded: Readonly<AppProperties> | undefined;

/** The build's properties, loaded once per program and shared by every reader. */
export function getAppProperties(): Readonly<AppProperties> {
  loaded ??= deriveAppProperties(checkSource(source));
  return loaded;
}

const DEFAULT_ORG_LOOKUP_SERVICE = 'https://lookup.morvex.example';

/** The address of the organisation-domain lookup service, without a trailing slash. */
export function orgLookupService(properties: Pick<AppPropertiesSource, 'orgLookupService'>): string {
  const configured = properties.orgLookupService;
  return (
    typeof configured === 'string' && configured !== '' ? configured : DEFAULT_ORG_LOOKUP_SERVICE
  ).replace(/\/+$/, '');
}

/** Whether users may register an OTP of this certification type ("motp" or "push"). */
export function isOtpRegistEnabled(
  settings: OtpRegistSettings | null | undefined,
  crtfcType: string,
): boolean {
  if (!settings || !settings.url) return false;
  return crtfcType === 'motp' ? settings.useMotpRegistYn === 'Y' : settings.usePushOtpRegistYn === 'Y';
}

export function isOtpCrtfcType(value: unknown): value is 'motp' | 'push' {
  return value === 'motp' || value === 'push';
}

const requiredTexts = [
  'bundleId',
  'appName',
  'appTitle',
  'siteName',
  'assetDir',
  'mode',
  'releaseServerType',
] as const;
const serverTexts = ['domain', 'domainChat', 'domainSso', 'domainUpdate'] as const;

/** A wrong properties file fails at start with the field it lacks, not later somewhere odd. */
export function checkSource(value: unknown): AppPropertiesSource {
  const record = value as Record<string, unknown>;
  for (const field of requiredTexts) {
    if (typeof record[field] !== 'string' || record[field] === '') {
      throw new Error(`app properties: "${field}" must be a non-empty text`);
    }
  }
  const servers = record.servers as Record<string, Record<string, unknown> | undefined> | undefined;
  for (const type of Object.values(ServerType)) {
    const entry = servers?.[type];
    for (const field of serverTexts) {
      if (typeof entry?.[field] !== 'string' || entry[field] === '') {
        throw new Error(`app properties: servers.${type}.${field} must be a non-empty address`);
      }
    }
    // Only the main server's address must not end in a slash; the others are bases that may.
    if ((entry?.domain as string).endsWith('/')) {
      throw new Error(`app properties: servers.${type}.domain must be an address without a trailing slash`);
    }
  }
  if (!servers?.[record.releaseServerType as string]) {
    throw new Error(
      `app properties: releaseServerType "${String(record.releaseServerType)}" names no server`,
    );
  }
  return value as AppPropertiesSource;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}
