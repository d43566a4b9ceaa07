import { reportError } from '../console/reportError';
import type { ReportError } from '../console/types';
import type { RegisterOfflineStart } from './types';

/** Written by the web export next to index.html (scripts/service-worker.mjs). */
export const WORKER_URL = '/sw.js';

/** What registering needs from the browser, passed in by tests. */
export interface WorkerHost {
  /** A production export, not the development server, which has no worker to serve. */
  readonly isExport: boolean;
  /** Service workers run only there (https, or localhost and other loopback addresses). */
  readonly isSecureContext: boolean;
  readonly serviceWorker?: {
    register(url: string, options: { scope: string }): Promise<unknown>;
  };
  /** Runs `start` once the page has loaded, so that the worker's downloads come after the app's. */
  whenLoaded(start: () => void): void;
}

export function registerWith(host: WorkerHost, report: ReportError = reportError): void {
  const { serviceWorker } = host;
  if (!host.isExport || !host.isSecureContext || serviceWorker === undefined) return;
  host.whenLoaded(() => {
    serviceWorker
      .register(WORKER_URL, { scope: '/' })
      .catch((error: unknown) => report(error, 'Registering the offline start failed'));
  });
}

function browserHost(): WorkerHost {
  return {
    isExport: process.env.NODE_ENV === 'production',
    isSecureContext: window.isSecureContext,
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    whenLoaded: (start) => {
      if (document.readyState === 'complete') start();
      else window.addEventListener('load', start, { once: true });
    },
  };
}

/** Browsers: the export's service worker, which precaches its own files and nothing else. */
export const registerOfflineStart: RegisterOfflineStart = () => registerWith(browserHost());
