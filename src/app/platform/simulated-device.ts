import type { PhoneContact } from './contacts';

/** The phone that the web build pretends to be, for development and tests. */
export interface SimulatedDevice {
  platform: 'ios' | 'android';
  screenLock: boolean;
  language?: string;
  contacts?: PhoneContact[];
  contactsRefused?: boolean;
}

declare global {
  interface Window {
    veskanDevice?: Partial<SimulatedDevice>;
  }
}

/** Local-storage key that holds a simulated device as JSON, for a developer's browser. */
export const SIMULATED_DEVICE_KEY = 'veskan.device';

const DEFAULT_DEVICE: SimulatedDevice = { platform: 'ios', screenLock: false };

/**
 * The simulated device, read anew on each call so a test may change it while the app runs:
 * `window.veskanDevice` first, then the local-storage entry, then an iOS phone without a screen lock.
 */
export function simulatedDevice(): SimulatedDevice {
  const fromWindow = typeof window !== 'undefined' ? window.veskanDevice : undefined;
  const source = fromWindow ?? readStored();
  if (!source || typeof source !== 'object') {
    return { ...DEFAULT_DEVICE };
  }
  return {
    platform: source.platform === 'android' ? 'android' : 'ios',
    screenLock: source.screenLock === true,
    language: typeof source.language === 'string' && source.language ? source.language : undefined,
    contacts: Array.isArray(source.contacts) ? source.contacts : undefined,
    contactsRefused: source.contactsRefused === true,
  };
}

function readStored(): Partial<SimulatedDevice> | undefined {
  try {
    const text = globalThis.localStorage?.getItem(SIMULATED_DEVICE_KEY);
    return text ? (JSON.parse(text) as Partial<SimulatedDevice>) : undefined;
  } catch {
    return undefined;
  }
}
