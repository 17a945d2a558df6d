// Registers the service worker that keeps the app on the device (vite-plugin-pwa's generated sw.js),
// from the app's own code: a script of its own in the page's head would hold up the first frame, and
// the Content-Security-Policy allows no inline script. As before, only once the page has loaded, so
// that installing it (and the files it caches) does not compete with the start.

import { reportUncaughtError, type ErrorReporter } from "./platform/uncaught_errors";

export interface RegistrationHost {
  serviceWorker?: Pick<ServiceWorkerContainer, "register">;
  document: Pick<Document, "readyState">;
  window: Pick<Window, "addEventListener">;
}

/** Registers `scriptUrl` for `scope` once the page has loaded; nothing where there are no workers. */
export function registerServiceWorker(
  scriptUrl: string,
  scope: string,
  host: RegistrationHost = { serviceWorker: navigator.serviceWorker, document, window },
  reportError: ErrorReporter = reportUncaughtError,
): void {
  // Absent where the page is not a secure context (plain HTTP but on this machine).
  const container = host.serviceWorker;
  if (!container) return;
  const register = () => {
    container.register(scriptUrl, { scope }).catch(reportError);
  };
  if (host.document.readyState === "complete") register();
  else host.window.addEventListener("load", register, { once: true });
}
