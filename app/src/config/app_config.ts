// Runtime settings, read at start from /app-config.json so one build serves every deployment. The payee
// account has no built-in value: a wrong account shown to a buyer would send their money astray.

export interface AppConfig {
  /** Origin of the API, without a trailing slash. */
  backendBaseUrl: string;
  /** Where uploaded files are served, e.g. "https://shop.example/uploads", without a trailing slash. */
  uploadsBaseUrl: string;
  /** "" until the settings have been read. */
  payeeCcpAccount: string;
  /** "" until the settings have been read. */
  payeeCcpKey: string;
}

export interface PayeeDetails {
  ccpAccount: string;
  ccpKey: string;
}

let current: AppConfig | null = null;
let inFlight: Promise<AppConfig> | null = null;

function pageOrigin(): string {
  return globalThis.location?.origin ?? '';
}

function defaultConfig(): AppConfig {
  const origin = pageOrigin();
  return { backendBaseUrl: origin, uploadsBaseUrl: `${origin}/uploads`, payeeCcpAccount: '', payeeCcpKey: '' };
}

/** "" means the page's own origin; a path such as "/uploads" is taken on that origin. */
function resolveUrl(value: unknown, fallback: string): string {
  if (typeof value !== 'string' || value === '') return fallback;
  const absolute = value.startsWith('/') ? pageOrigin() + value : value;
  return absolute.replace(/\/+$/, '');
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

async function fetchSettings(): Promise<Record<string, unknown> | null> {
  try {
    const response = await globalThis.fetch(`${pageOrigin()}/app-config.json`, {
      cache: 'no-cache',
      credentials: 'omit',
      // A stalled network must not hold the first screen back for long.
      signal: AbortSignal.timeout(3000),
    });
    if (!response.ok) return null;
    const json: unknown = await response.json();
    return typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Reads the settings (the service worker answers from its kept copy when offline). When they cannot be
 * read, settings read earlier stay; with none, the same-origin defaults reach the server, and the payee
 * stays unknown.
 */
export function loadAppConfig(): Promise<AppConfig> {
  inFlight ??= (async () => {
    const settings = await fetchSettings();
    const base = current ?? defaultConfig();
    if (settings !== null) {
      const defaults = defaultConfig();
      current = {
        backendBaseUrl: resolveUrl(settings.backend_base_url, defaults.backendBaseUrl),
        uploadsBaseUrl: resolveUrl(settings.uploads_base_url, defaults.uploadsBaseUrl),
        payeeCcpAccount: textOr(settings.payee_ccp_account, ''),
        payeeCcpKey: textOr(settings.payee_ccp_key, ''),
      };
    } else {
      current = base;
    }
    return current;
  })().finally(() => {
    inFlight = null;
  });
  return inFlight;
}

export function appConfig(): AppConfig {
  return current ?? defaultConfig();
}

/** The account buyers pay into, or null while it is not known. */
export function payeeDetails(config: AppConfig = appConfig()): PayeeDetails | null {
  if (config.payeeCcpAccount === '' || config.payeeCcpKey === '') return null;
  return { ccpAccount: config.payeeCcpAccount, ccpKey: config.payeeCcpKey };
}

/** The payee, waiting for the settings being read, or reading them again when they are still unknown. */
export async function loadPayeeDetails(): Promise<PayeeDetails | null> {
  const known = inFlight === null ? payeeDetails() : null;
  if (known !== null) return known;
  return payeeDetails(await loadAppConfig());
}

/** Replaces the loaded settings; null goes back to the defaults. */
export function setAppConfig(config: AppConfig | null): void {
  current = config;
}
